/*
 * Draws one row of the song list and hands its two button clicks to the parent. The callbacks
 * receive no song, so the parent binds them to the right one.
 */
import { IonIcon } from "@ionic/react";
import { createOutline, trashOutline } from "ionicons/icons";
import { tr } from "../../../lib/translation";
import type { Song } from "../../../model/index";
import { NetworkImage } from "../../../widgets/network_image";

/** One song of the operators' list: cover, names, and its edit and delete controls. */
export function SongAdminItem({ song, onEdit, onDelete }: { song: Song; onEdit: () => void; onDelete: () => void }) {
  // Missing names become empty text. The buttons show only icons hidden from screen readers, so
  // `aria-label` is the sole name announced; the cover's empty `alt` marks it as decorative beside
  // the names.
  return (
    <article className="song-admin-item" data-song-id={song.id}>
      <NetworkImage
        className="song-admin-item__cover"
        src={song.fileCover}
        sizes="56px"
        alt=""
        placeholder={song.coverThumbhash}
      />
      <div className="song-admin-item__names">
        <div className="song-admin-item__song">{song.songName ?? ""}</div>
        <div className="song-admin-item__singer">{song.singerName ?? ""}</div>
      </div>
      <button type="button" className="song-admin-item__action" aria-label={tr("edit")} onClick={onEdit}>
        <IonIcon icon={createOutline} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="song-admin-item__action song-admin-item__action--delete"
        aria-label={tr("delete")}
        onClick={onDelete}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
      </button>
    </article>
  );
}
