import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

interface FakeAlert {
  options: { buttons: { text: string; handler: () => unknown; htmlAttributes?: Record<string, unknown> }[] };
  present: () => Promise<void>;
  dismiss: () => Promise<boolean>;
  onDidDismiss: () => Promise<unknown>;
  dismissed: boolean;
}

const alerts: FakeAlert[] = [];

vi.mock("@ionic/core/components", () => ({
  alertController: {
    create: async (options: FakeAlert["options"]) => {
      let done!: () => void;
      const gone = new Promise<void>((resolve) => {
        done = resolve;
      });
      const alert: FakeAlert = {
        options,
        dismissed: false,
        present: async () => {},
        dismiss: async () => {
          alert.dismissed = true;
          done();
          return true;
        },
        onDidDismiss: () => gone,
      };
      alerts.push(alert);
      return alert;
    },
  },
}));
vi.mock("@ionic/core/components/ion-alert.js", () => ({ defineCustomElement: () => {} }));

const { appNavigator, RouteStack } = await import("../../src/lib/navigator");
const { cupertinoDialogOptions, shownToast, UIHelpers } = await import("../../src/utils/ui_helpers");

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("UIHelpers.showCupertinoDialog", () => {
  let stack: InstanceType<typeof RouteStack>;

  beforeEach(() => {
    alerts.length = 0;
    stack = new RouteStack((settings) => ({ settings, Page: () => null }));
    void stack.pushNamed("/main-screen");
    void stack.pushNamed("/wallpaper-detail-screen");
    appNavigator.use(stack);
  });
  afterEach(() => appNavigator.use(null));

  it.each([
    [{}, ["Confirm"]],
    [{ isShowClose: true }, ["Close", "Confirm"]],
    [{ isShowClose: true, isShowConfirm: false }, ["Close"]],
    [{ isShowConfirm: false }, []],
  ])("with %j has the buttons %j, an iOS look and no tap-outside dismissal", (flags, labels) => {
    const options = cupertinoDialogOptions("are_you_sure_delete_category", flags);
    expect(options).toMatchObject({
      mode: "ios",
      header: "Alert",
      message: "Are you sure delete category?",
      backdropDismiss: false,
    });
    expect((options.buttons as { text: string }[]).map((b) => b.text)).toEqual(labels);
  });

  it("shows a text that is not a key unchanged", () => {
    expect(cupertinoDialogOptions("Bạn muốn ẩn hình này?").message).toBe("Bạn muốn ẩn hình này?");
  });

  it("disables confirm without an action; with one, confirm runs it and leaves the dialog open", () => {
    const [disabled] = cupertinoDialogOptions("alert").buttons as FakeAlert["options"]["buttons"];
    expect(disabled.htmlAttributes).toMatchObject({ disabled: true });
    const onComfirm = vi.fn();
    const [enabled] = cupertinoDialogOptions("alert", { onComfirm }).buttons as FakeAlert["options"]["buttons"];
    expect(enabled.htmlAttributes).toEqual({});
    expect(enabled.handler()).toBe(false);
    expect(onComfirm).toHaveBeenCalledOnce();
  });

  it("is closed by the navigator's pop, which leaves the page under it in place", async () => {
    const closed = UIHelpers.showCupertinoDialog("alert", { isShowClose: true });
    await settle();
    const [alert] = alerts;
    const close = alert.options.buttons[0];
    expect(close.text).toBe("Close");

    expect(close.handler()).toBe(false);
    await expect(closed).resolves.toBeUndefined();
    expect(alert.dismissed).toBe(true);
    expect(stack.entries.map((e) => e.settings?.name)).toEqual(["/main-screen", "/wallpaper-detail-screen"]);
  });

  it("hands back what its confirm action pops with", async () => {
    const closed = UIHelpers.showCupertinoDialog("alert", { onComfirm: () => appNavigator.pop("deleted") });
    await settle();
    alerts[0].options.buttons[0].handler();
    await expect(closed).resolves.toBe("deleted");
  });

  it.each([
    [{ isShowClose: true }, true],
    [{ isShowClose: false, isShowConfirm: false }, false],
    [{ onComfirm: () => {} }, false],
  ])("with %j, back closes it: %s (as its close control would)", async (options, closes) => {
    void UIHelpers.showCupertinoDialog("alert", options);
    await settle();
    expect(stack.back()).toBe(true);
    await settle();
    expect(alerts[0].dismissed).toBe(closes);
    expect(stack.entries.at(-1)?.kind).toBe(closes ? "page" : "overlay");
  });

  it("leaves the stack when the app dismisses it directly", async () => {
    void UIHelpers.showCupertinoDialog("your_account_has_been_locked", { isShowConfirm: false });
    await settle();
    expect(alerts[0].options.buttons).toEqual([]);
    await alerts[0].dismiss();
    await settle();
    expect(stack.entries).toHaveLength(2);
    expect(stack.entries.every((e) => e.kind === "page")).toBe(true);
  });
});

describe("UIHelpers.showToast", () => {
  afterEach(() => vi.useRealTimers());

  it("shows the text as given for one second", () => {
    vi.useFakeTimers();
    UIHelpers.showToast("Saved");
    expect(shownToast.value?.message).toBe("Saved");
    vi.advanceTimersByTime(999);
    expect(shownToast.value?.message).toBe("Saved");
    vi.advanceTimersByTime(1);
    expect(shownToast.value).toBeNull();
  });

  it("shows one toast at a time: the newest takes the place of the one showing, for its own full time", () => {
    vi.useFakeTimers();
    UIHelpers.showToast("Loading");
    vi.advanceTimersByTime(600);
    UIHelpers.showToast("Download success.");
    expect(shownToast.value?.message).toBe("Download success.");
    vi.advanceTimersByTime(600);
    expect(shownToast.value?.message).toBe("Download success.");
    UIHelpers.showToast("Download success.");
    const again = shownToast.value;
    vi.advanceTimersByTime(999);
    expect(shownToast.value).toBe(again);
    vi.advanceTimersByTime(1);
    expect(shownToast.value).toBeNull();
  });
});
