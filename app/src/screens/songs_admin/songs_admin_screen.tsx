/*
 * Draws the songs held by `SongsAdminCubit` and passes the operator's gestures back to it. The
 * first load starts after the first layout; later loads come from a pull-down, the end of the list
 * or a retry. Songs and the loading flag arrive through the cubit's state, the two failure flags
 * through separate observables, and together they pick what is drawn. Edits and deletions go
 * through a dialog first, and the list changes once the server has answered.
 */
import "../../styles/shimmer.css";
import "../../styles/admin.css";
import "./songs_admin_screen.css";
import { IonContent, IonPage, type RefresherEventDetail, useIonAlert } from "@ionic/react";
import type { CSSProperties } from "react";
import { useAfterFirstLayout, useCubitState, useObservable } from "../../lib/hooks";
import { appNavigator } from "../../lib/navigator";
import { useScoped } from "../../lib/scope_context";
import { tr } from "../../lib/translation";
import type { Song } from "../../model/index";
import { UIHelpers } from "../../utils/ui_helpers";
import { CustomAppBar } from "../../widgets/custom_app_bar";
import { ErrorStateWidget, RetryRowWidget } from "../../widgets/error_state";
import { IonInfiniteScroll, IonInfiniteScrollContent } from "../../widgets/ionic/ion_infinite_scroll";
import { IonRefresher, IonRefresherContent } from "../../widgets/ionic/ion_refresher";
import { SongsAdminCubit } from "./cubit/songs_admin_cubit";
import { SongAdminItem } from "./widgets/song_admin_item";

/** The operators' list of every song: rename, delete, with pull-down refresh and pull-up paging. */
export function SongsAdminScreen() {
  const cubit = useScoped(SongsAdminCubit, () => new SongsAdminCubit());
  const { data } = useCubitState(cubit);
  const firstPageFailed = useObservable(cubit.failure.firstPage);
  const nextPageFailed = useObservable(cubit.failure.nextPage);
  const [presentAlert] = useIonAlert();
  // getSongs catches request errors and records them in `cubit.failure`, so its promise can be
  // dropped.
  useAfterFirstLayout(() => void cubit.getSongs());

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    // The reset must come first, because getSongs requests whatever `cubit.page` holds: after
    // three pages it would otherwise replace the list with page 3.
    await cubit.resetPaginations();
    await cubit.getSongs();
    // Reached after a failed request too, since getSongs does not rethrow it; the refresher would
    // otherwise keep spinning.
    event.detail.complete();
  };
  // Missing names start as empty fields. A name of only spaces is trimmed to nothing and refused
  // by updateSong.
  const edit = (song: Song) =>
    void presentAlert({
      header: tr("edit_song"),
      mode: "ios",
      backdropDismiss: false,
      inputs: [
        { name: "songName", value: song.songName ?? "", placeholder: tr("song_name"), attributes: { maxlength: 200 } },
        {
          name: "singerName",
          value: song.singerName ?? "",
          placeholder: tr("singer_name"),
          attributes: { maxlength: 200 },
        },
      ],
      buttons: [
        { text: tr("cancel"), role: "cancel" },
        {
          text: tr("save"),
          // The dialog stays open while the names are refused.
          handler: (values: { songName: string; singerName: string }) =>
            cubit.updateSong(song, values.songName, values.singerName).then((saved) => saved || false),
        },
      ],
    });
  const remove = (song: Song) =>
    void UIHelpers.showCupertinoDialog("delete_song_confirm", {
      isShowClose: true,
      onComfirm: () => {
        appNavigator.pop();
        // Not awaited, as the cubit reports the outcome by toast. The row stays until the server
        // has accepted the deletion.
        void cubit.deleteSong(song);
      },
    });

  // An empty list gives way to the error, the placeholders or the empty text; a filled one stays
  // visible during a refresh. Infinite scroll is off after a failed page because loadMoreSongs
  // advances `page` before asking: if page 3 failed, another pull would ask for 4, while the retry
  // row steps back to 2 and asks for 3 again.
  return (
    <IonPage className="songs-admin-screen">
      <CustomAppBar title={tr("song_list")} />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        {data.songs.length === 0 ? (
          firstPageFailed && !data.isLoading ? (
            <ErrorStateWidget onRetry={() => void cubit.resetPaginations().then(() => cubit.getSongs())} />
          ) : data.isLoading ? (
            <div className="songs-admin-screen__list" aria-hidden="true">
              {[0, 1, 2, 3].map((i) => (
                <div
                  key={i}
                  className="songs-admin-screen__placeholder shimmer admin-shimmer"
                  style={{ "--shimmer-row": i } as CSSProperties}
                />
              ))}
            </div>
          ) : (
            <div className="songs-admin-screen__empty">{tr("no_songs")}</div>
          )
        ) : (
          <>
            <div className="songs-admin-screen__list">
              {data.songs.map((song, i) => (
                <SongAdminItem key={song.id ?? i} song={song} onEdit={() => edit(song)} onDelete={() => remove(song)} />
              ))}
            </div>
            {nextPageFailed && <RetryRowWidget onRetry={() => void cubit.retryLoadMore()} />}
            <IonInfiniteScroll
              disabled={!data.hasNextPage || nextPageFailed}
              onIonInfinite={(event) => void cubit.loadMoreSongs().finally(() => event.target.complete())}
            >
              <IonInfiniteScrollContent />
            </IonInfiniteScroll>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

export default SongsAdminScreen;
