import {
  AdError,
  type AdLoadCallback,
  type AdSize,
  type BannerAd,
  type BannerAdListener,
  type FullScreenContentCallback,
  type InterstitialAd,
  type MobileAdsSdk,
  type RewardedAd,
  type RewardItem,
} from "./ads_sdk";

/**
 * Demo ads for web builds made with VITE_DEMO_ADS=true: loads succeed after a short delay and
 * show plain overlays, so every placement can be tried in a browser.
 */

const LOAD_DELAY_MS = 300;

type Kind = "interstitial" | "rewarded";

class DemoFullScreenAd<A> {
  fullScreenContentCallback: FullScreenContentCallback<A> | undefined;
  private disposed = false;
  private shown = false;
  private overlay: HTMLElement | undefined;

  constructor(
    readonly adUnitId: string,
    private readonly kind: Kind,
  ) {}

  protected present(self: A, onClosed?: () => void): void {
    const callbacks = this.fullScreenContentCallback;
    if (this.disposed || this.shown) {
      const why = this.disposed ? "The ad was disposed" : "The ad was already shown";
      callbacks?.onAdFailedToShowFullScreenContent?.(self, new AdError(why));
      return;
    }
    this.shown = true;
    this.overlay = demoOverlay(this.kind, () => {
      this.overlay?.remove();
      this.overlay = undefined;
      onClosed?.();
      this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(self);
    });
    document.body.append(this.overlay);
    callbacks?.onAdShowedFullScreenContent?.(self);
  }

  dispose(): void {
    this.disposed = true;
    this.overlay?.remove();
    this.overlay = undefined;
  }
}

class DemoInterstitial extends DemoFullScreenAd<InterstitialAd> implements InterstitialAd {
  constructor(adUnitId: string) {
    super(adUnitId, "interstitial");
  }
  show(): void {
    this.present(this);
  }
  override toString(): string {
    return `InterstitialAd(adUnitId: ${this.adUnitId}, demo)`;
  }
}

class DemoRewarded extends DemoFullScreenAd<RewardedAd> implements RewardedAd {
  constructor(adUnitId: string) {
    super(adUnitId, "rewarded");
  }
  show(onUserEarnedReward: (reward: RewardItem) => void): void {
    this.present(this, () => onUserEarnedReward({ type: "demo", amount: 1 }));
  }
  override toString(): string {
    return `RewardedAd(adUnitId: ${this.adUnitId}, demo)`;
  }
}

function demoOverlay(kind: Kind, onClose: () => void): HTMLElement {
  const overlay = document.createElement("div");
  overlay.dataset.testid = `demo-${kind}`;
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-label", `Demo ${kind} ad`);
  Object.assign(overlay.style, {
    position: "fixed",
    inset: "0",
    zIndex: "2147483000",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: "24px",
    background: kind === "interstitial" ? "#263238" : "#1b5e20",
    color: "#fff",
    font: "600 20px system-ui, sans-serif",
    textAlign: "center",
    padding: "24px",
  });
  const text = document.createElement("div");
  text.textContent = `Demo ${kind} ad — this is a demo ad, not a real one`;
  const close = document.createElement("button");
  close.type = "button";
  close.dataset.testid = "demo-ad-close";
  close.textContent = "Close";
  Object.assign(close.style, {
    font: "600 18px system-ui, sans-serif",
    padding: "10px 28px",
    borderRadius: "22px",
    border: "none",
    background: "#fff",
    color: "#000",
    cursor: "pointer",
  });
  close.addEventListener("click", onClose, { once: true });
  overlay.append(text, close);
  return overlay;
}

class DemoBanner implements BannerAd {
  private disposed = false;
  private box: HTMLElement | undefined;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
  ) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  attach(container: HTMLElement): void {
    if (this.disposed) return;
    this.box?.remove();
    const box = document.createElement("div");
    box.dataset.testid = "demo-banner";
    box.textContent = "Demo banner ad";
    Object.assign(box.style, {
      width: `${this.size.width}px`,
      height: `${this.size.height}px`,
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      background: "#fdd835",
      color: "#000",
      font: "600 14px system-ui, sans-serif",
      boxSizing: "border-box",
      border: "1px solid #000",
    });
    container.append(box);
    this.box = box;
  }

  dispose(): void {
    this.disposed = true;
    this.box?.remove();
    this.box = undefined;
  }
}

/**
 * Full-screen ads asked for and not delivered yet, on the page's root element
 * (`data-demo-ad-loads`): what a browser journey waits on before it expects a preloaded ad.
 */
let loadsInFlight = 0;
function countLoad(change: 1 | -1): void {
  loadsInFlight += change;
  if (typeof document !== "undefined") document.documentElement.dataset.demoAdLoads = String(loadsInFlight);
}

export class DemoAdsSdk implements MobileAdsSdk {
  constructor(private readonly delayMs = LOAD_DELAY_MS) {}

  async initialize(): Promise<void> {}

  loadInterstitial(adUnitId: string, callback: AdLoadCallback<InterstitialAd>): void {
    countLoad(1);
    setTimeout(() => {
      countLoad(-1);
      callback.onAdLoaded(new DemoInterstitial(adUnitId));
    }, this.delayMs);
  }

  loadRewarded(adUnitId: string, callback: AdLoadCallback<RewardedAd>): void {
    setTimeout(() => callback.onAdLoaded(new DemoRewarded(adUnitId)), this.delayMs);
  }

  loadBanner(adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAd {
    const banner = new DemoBanner(adUnitId, size);
    setTimeout(() => {
      if (!banner.isDisposed) listener.onAdLoaded(banner);
    }, this.delayMs);
    return banner;
  }
}
