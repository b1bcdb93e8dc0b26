import { describe, expect, it } from "vitest";
import { AppTranslation } from "../../src/generated/app_translation";

const table = AppTranslation.translations;
const en = table.en;
const englishKeys = Object.keys(en);
const others = ["zh", "ja", "de", "ru", "fr", "ko", "vi", "th"];
const editionNames = [
  "Safrel",
  "Grelvo",
  "Tovra",
  "Melkin",
  "Quastel",
  "Dornif",
  "Omquit",
  "Om-Quit",
  "Pelvane",
  "Yarbel",
];

describe("AppTranslation.translations", () => {
  it("holds the nine languages in order, each with the English keys in English order (vi without music)", () => {
    expect(Object.keys(table)).toEqual(["zh", "ja", "de", "ru", "en", "fr", "ko", "vi", "th"]);
    // The app's own 83 keys come first; keys added for later screens and messages follow them.
    expect(englishKeys.slice(0, 3)).toEqual(["welcome", "home", "likes"]);
    expect(englishKeys.indexOf("please_update_profile")).toBe(82);
    for (const language of others) {
      const expected = language === "vi" ? englishKeys.filter((k) => k !== "music") : englishKeys;
      expect(Object.keys(table[language]), language).toEqual(expected);
    }
    expect(Object.keys(table.vi)).toHaveLength(englishKeys.length - 1);
  });

  it("has a non-empty text for every key, and keys made of lower-case words joined by underscores", () => {
    for (const [language, texts] of Object.entries(table)) {
      for (const [key, text] of Object.entries(texts)) {
        expect(key).toMatch(/^[a-z]+(_[a-z]+)*$/);
        expect(typeof text === "string" && text.trim().length > 0, `${language}.${key}`).toBe(true);
      }
    }
  });

  it('has "%s" in the texts that take arguments, as often in every language, and nowhere else', () => {
    const argumentCounts: Record<string, number> = {
      playing_song: 1,
      device_id: 1,
      upload_result: 2,
      file_too_large: 1,
      request_refused: 1,
      likes_count: 1,
      downloads_count: 1,
      sign_in_busy: 1,
      sign_in_no_answer: 1,
      sign_in_failed: 1,
    };
    for (const [language, texts] of Object.entries(table)) {
      for (const [key, text] of Object.entries(texts)) {
        expect(text.split("%s").length - 1, `${language}.${key}`).toBe(argumentCounts[key] ?? 0);
      }
    }
  });

  it.each([
    ["zh", "正在播放 %s", "欢迎", "音乐"],
    ["ja", "%sを再生中", "ようこそ", "音楽"],
    ["de", "%s wird abgespielt", "Willkommen", "Musik"],
    ["ru", "Воспроизведение: %s", "Добро пожаловать", "Музыка"],
    ["en", "Playing %s", "Welcome", "Music"],
    ["fr", "Lecture de %s", "Bienvenue", "Musique"],
    ["ko", "%s 재생 중", "환영합니다", "음악"],
    ["vi", "Đang phát %s", "Chào mừng", undefined],
    ["th", "กำลังเล่น %s", "ยินดีต้อนรับ", "เพลง"],
  ])("%s: playing_song %j, welcome %j, music %j", (language, playing, welcome, music) => {
    const texts = table[language];
    expect(texts.playing_song).toBe(playing);
    expect(texts.welcome).toBe(welcome);
    expect(Object.hasOwn(texts, "music") ? texts.music : undefined).toBe(music);
  });

  it.each(others)("%s translates nearly every English text", (language) => {
    const same = Object.keys(table[language]).filter((key) => table[language][key] === en[key]);
    expect(same.length, same.join(", ")).toBeLessThanOrEqual(3);
  });

  it.each([
    ["zh", /\p{Script=Han}/u],
    ["ja", /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u],
    ["ru", /\p{Script=Cyrillic}/u],
    ["ko", /\p{Script=Hangul}/u],
    ["th", /\p{Script=Thai}/u],
  ])("%s writes every text in its own script", (language, script) => {
    for (const [key, text] of Object.entries(table[language])) expect(text, key).toMatch(script);
  });

  it.each(others)("%s keeps the edition names of every slogan unchanged", (language) => {
    for (const key of englishKeys.filter((k) => k.startsWith("slogan_"))) {
      const names = editionNames.filter((name) => en[key].includes(name));
      for (const name of names) expect(table[language][key], `${key} ${name}`).toContain(name);
    }
  });
});
