import { tr } from "../../../lib/translation";

export interface SongNames {
  songName: string;
  singerName: string;
}

export type SongFormResult =
  { valid: true; names: SongNames } | { valid: false; errors: { songName: string | null; singerName: string | null } };

/** Both names are required; white space at their ends does not count and is not sent. */
export function validateSongForm({ songName, singerName }: SongNames): SongFormResult {
  const song = songName.trim();
  const singer = singerName.trim();
  if (song !== "" && singer !== "") return { valid: true, names: { songName: song, singerName: singer } };
  return {
    valid: false,
    errors: {
      songName: song === "" ? tr("song_name_is_required") : null,
      singerName: singer === "" ? tr("singer_name_is_required") : null,
    },
  };
}
