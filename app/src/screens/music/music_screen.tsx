import "./music_screen.css";
import { IonContent, IonPage, type RefresherCustomEvent } from "@ionic/react";
import { useEffect, useMemo, useState } from "react";
import { useAfterFirstLayout, useCubitState, useObservable } from "../../lib/hooks";
import { useScoped } from "../../lib/scope_context";
import { tr } from "../../lib/translation";
import { InterstitialSlot } from "../../services/ads/interstitial_slot";
import { CustomAppBar } from "../../widgets/custom_app_bar";
import { ErrorStateWidget } from "../../widgets/error_state";
import { IonRefresher, IonRefresherContent } from "../../widgets/ionic/ion_refresher";
import { MusicCubit } from "./cubit/music_cubit";
import { startSongsAfterAds } from "./song_start";
import { MusicItemPlaceholder, MusicItemWidget } from "./widgets/music_item_widget";

const PLACEHOLDER_ROWS = 20;

/** The edition's songs; a tap plays one (after an interstitial where allowed), pull-down reloads. */
export default function MusicScreen() {
  const cubit = useScoped(MusicCubit, () => new MusicCubit());
  const { data } = useCubitState(cubit);
  const loadFailed = useObservable(cubit.failure.firstPage);
  // The ad for the next selection starts loading with the screen.
  const [slot] = useState(() => {
    const made = new InterstitialSlot("music", { startPlayback: () => cubit.playAudio() });
    made.load();
    return made;
  });

  useEffect(() => startSongsAfterAds(cubit, slot), [cubit, slot]);
  useAfterFirstLayout(() => void cubit.start());
  useEffect(
    () => () => {
      // Leaving the screen ends playback.
      void cubit.dispose();
      slot.dispose();
    },
    [cubit, slot],
  );

  const onRefresh = async (event: RefresherCustomEvent) => {
    cubit.clearData();
    await cubit.getMusic();
    event.detail.complete();
  };

  const { songs, currentSong, isPlayerPlaying, isLoading } = data;
  // Rebuilt for song, playing, list and loading changes, not for the moment an ad is due.
  const body = useMemo(() => {
    if (isLoading) {
      const songName = tr("song_name");
      const singerName = tr("singer_name");
      return (
        <div className="music-list" data-testid="music-placeholders">
          {Array.from({ length: PLACEHOLDER_ROWS }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed number of identical rows
            <MusicItemPlaceholder key={i} songName={songName} singerName={singerName} />
          ))}
        </div>
      );
    }
    if (loadFailed && songs.length === 0) return <ErrorStateWidget onRetry={() => void cubit.getMusic()} />;
    const playingId = isPlayerPlaying && currentSong ? currentSong.id : undefined;
    return (
      <div className="music-list" data-testid="music-list">
        {songs.map((song, i) => (
          <MusicItemWidget
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may be absent or repeat; the order is the playlist's
            key={`${i}:${song.id ?? ""}`}
            song={song}
            isPlaying={playingId !== undefined && song.id === playingId}
            onTap={() => void cubit.loadAudio(song)}
          />
        ))}
      </div>
    );
  }, [cubit, songs, currentSong, isPlayerPlaying, isLoading, loadFailed]);

  return (
    <IonPage className="music-screen">
      <CustomAppBar title={tr("music")} />
      <IonContent>
        {!isLoading && (
          <IonRefresher slot="fixed" onIonRefresh={(event) => void onRefresh(event)}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body}
      </IonContent>
    </IonPage>
  );
}
