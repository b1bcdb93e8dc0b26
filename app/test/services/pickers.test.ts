/*
 * Runs the image and file picking services against a fake picker plugin and checks what callers
 * receive for picks, cancellations and failures. Each test chooses native or web behaviour with
 * useNative, programs the plugin's answer, then calls a freshly built service. The two plugin
 * mocks are shared by the whole file, so they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { locator } from "../../src/lib/service_locator";
import { CapawesomeMediaPicker, MediaPicker, PickedFileWithoutPathError } from "../../src/platform/media_picker";
import { FilePickerService } from "../../src/services/file_picker_service";
import { ImagePickerService } from "../../src/services/image_picker_service";

/**
 * vi.mock calls are moved above the imports, so an object their factories use must come from
 * vi.hoisted; a plain const would not be initialised yet.
 */
const plugin = vi.hoisted(() => ({ pickImages: vi.fn(), pickFiles: vi.fn() }));
vi.mock("@capawesome/capacitor-file-picker", () => ({ FilePicker: plugin }));
// The contents come back as base64, so a test that reads "ID3-bytes" also shows that the text was
// decoded.
vi.mock("@capacitor/filesystem", () => ({
  Filesystem: { readFile: vi.fn(async () => ({ data: btoa("ID3-bytes") })) },
}));

/**
 * Has neither path nor blob by default: native tests add a path, the web test adds a blob.
 */
const file = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  mimeType: "image/jpeg",
  size: 3,
  ...extra,
});
/**
 * A function, so that the rejected promise exists only once the plugin is called and never goes
 * unhandled. It differs from the "Permission denied" failure below only in its message.
 */
const cancelled = () => Promise.reject(new Error("pickFiles canceled."));

function useNative(native: boolean) {
  locator.reset();
  locator.registerFactory(MediaPicker, () => new CapawesomeMediaPicker(native));
}

beforeEach(() => {
  plugin.pickImages.mockReset();
  plugin.pickFiles.mockReset();
});

describe("ImagePickerService", () => {
  it("leaving the gallery gives nothing from getImage and an empty list from getImages", async () => {
    useNative(true);
    plugin.pickImages.mockImplementation(cancelled);
    await expect(new ImagePickerService().getImage()).resolves.toBeUndefined();
    await expect(new ImagePickerService().getImages()).resolves.toEqual([]);
    // One picture is asked for with limit 1, several with 0, which the plugin takes as no limit.
    expect(plugin.pickImages.mock.calls.map(([o]) => o.limit)).toEqual([1, 0]);
  });

  it("five pictures give five handles in the picker's order, named by their path's last segment", async () => {
    useNative(true);
    // Deliberately not in alphabetical order, so that any sorting would show.
    const names = ["e.jpg", "a.jpg", "c.png", "b.jpg", "d.heic"];
    plugin.pickImages.mockResolvedValue({ files: names.map((n) => file(n, { path: `/storage/DCIM/${n}` })) });
    const picked = await new ImagePickerService().getImages();
    expect(picked.map((p) => [p.path, p.name])).toEqual(names.map((n) => [`/storage/DCIM/${n}`, n]));
  });

  it("on the web keeps the chosen file's bytes and uses its name as the path", async () => {
    useNative(false);
    const blob = new Blob(["jpeg-bytes"]);
    plugin.pickImages.mockResolvedValue({ files: [file("me.jpg", { blob })] });
    const picked = await new ImagePickerService().getImage();
    expect(picked?.path).toBe("me.jpg");
    // toBe demands the very same Blob object, not an equal copy.
    await expect(picked?.read()).resolves.toBe(blob);
  });

  it("lets a picker failure reach the caller, and a native file without a path is one", async () => {
    useNative(true);
    // The Once variants answer a single call each, so the second pick below gets its own result.
    plugin.pickImages.mockRejectedValueOnce(new Error("Permission denied"));
    await expect(new ImagePickerService().getImage()).rejects.toThrow("Permission denied");
    plugin.pickImages.mockResolvedValueOnce({ files: [file("x.jpg")] });
    await expect(new ImagePickerService().getImages()).rejects.toBeInstanceOf(PickedFileWithoutPathError);
  });
});

describe("FilePickerService", () => {
  it("asks for one audio file without loading its contents, and reads it only on demand", async () => {
    useNative(true);
    plugin.pickFiles.mockResolvedValue({
      files: [file("song.mp3", { mimeType: "audio/mpeg", path: "/music/song.mp3" })],
    });
    const picked = await new FilePickerService().pickerSingleFile();
    // With readData false the pick carries no bytes; read() below gets them from the mocked
    // Filesystem and takes the blob's type from the picked file.
    expect(plugin.pickFiles).toHaveBeenCalledWith({ types: ["audio/*"], limit: 1, readData: false });
    expect(picked?.name).toBe("song.mp3");
    const blob = await picked?.read();
    expect(await blob?.text()).toBe("ID3-bytes");
    expect(blob?.type).toBe("audio/mpeg");
  });

  it.each([
    ["a cancelled picker", cancelled],
    ["an empty result", () => Promise.resolve({ files: [] })],
  ])("gives nothing for %s", async (_, answer) => {
    useNative(false);
    plugin.pickFiles.mockImplementation(answer);
    await expect(new FilePickerService().pickerSingleFile()).resolves.toBeUndefined();
  });
});
