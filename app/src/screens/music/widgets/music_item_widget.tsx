import "../../../styles/shimmer.css";
import { IonIcon } from "@ionic/react";
import { ellipsisVertical, pause, play } from "ionicons/icons";
import type { Song } from "../../../model/index";
import { NetworkImage } from "../../../widgets/network_image";

/** The cover is 200 of the design's 1080 width units wide. */
export const COVER_SIZES = "calc(100vw * 200 / 1080)";

export interface MusicItemWidgetProps {
  song: Song;
  isPlaying: boolean;
  onTap: () => void;
}

/**
 * One song: its cover with a play or pause mark, its name over its singer, and a "more" button.
 * The cover and the texts are one toggle button (pressed while the song plays, named by the
 * texts it shows) beside "more".
 */
export function MusicItemWidget({ song, isPlaying, onTap }: MusicItemWidgetProps) {
  return (
    <div className="music-item" data-playing={isPlaying}>
      <button type="button" className="music-item__play" aria-pressed={isPlaying} onClick={onTap}>
        <span className="music-item__cover">
          <NetworkImage
            className="music-item__image"
            src={song.fileCover ?? ""}
            sizes={COVER_SIZES}
            placeholder={song.coverThumbhash}
          />
          <IonIcon className="music-item__mark" icon={isPlaying ? pause : play} aria-hidden="true" />
        </span>
        <span className="music-item__texts">
          <span className="music-item__name">{song.songName ?? ""}</span>
          <span className="music-item__singer">{song.singerName ?? ""}</span>
        </span>
      </button>
      <button type="button" className="music-item__more" aria-label="more">
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
    </div>
  );
}

/** A song row drawn as a placeholder while the list loads. */
export function MusicItemPlaceholder({ songName, singerName }: { songName: string; singerName: string }) {
  return (
    <div className="music-item music-item--placeholder shimmer-group" aria-hidden="true">
      <div className="music-item__cover shimmer shimmer--own" />
      <div className="music-item__texts">
        <div className="music-item__name shimmer shimmer--own shimmer--text">{songName}</div>
        <div className="music-item__singer shimmer shimmer--own shimmer--text">{singerName}</div>
      </div>
    </div>
  );
}
