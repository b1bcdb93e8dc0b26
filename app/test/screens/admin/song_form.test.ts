/*
 * Checks that validateSongForm trims both names, including tabs and line breaks, and reports each
 * one left empty.
 */
import { describe, expect, it } from "vitest";
import { validateSongForm } from "../../../src/screens/add_music/widgets/song_form";

describe("validateSongForm", () => {
  it.each([
    {
      songName: "  Blue  ",
      singerName: "\tAnn ",
      result: { valid: true, names: { songName: "Blue", singerName: "Ann" } },
    },
    {
      songName: "   ",
      singerName: "Ann",
      result: { valid: false, errors: { songName: "Song name is required", singerName: null } },
    },
    {
      songName: "",
      singerName: " \n ",
      result: { valid: false, errors: { songName: "Song name is required", singerName: "Singer name is required" } },
    },
  ])("$songName / $singerName", ({ songName, singerName, result }) => {
    // A valid form yields the trimmed names; otherwise errors holds a text for each empty field
    // and null for a good one.
    expect(validateSongForm({ songName, singerName })).toEqual(result);
  });
});
