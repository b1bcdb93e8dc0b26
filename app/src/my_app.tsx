import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./styles/app.css";
import { IonApp, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { argbToCss, currentEdition, F } from "./flavors";
import { connectBrowserHistory, connectEscapeKey } from "./lib/browser_back";
import { debugLog } from "./lib/debug_log";
import { appNavigator, RouteStack } from "./lib/navigator";
import { NavigatorView, type PageRoute } from "./lib/navigator_view";
import { locator } from "./lib/service_locator";
import { localeFromTag, setCurrentLocale, tr } from "./lib/translation";
import { runningPlatform } from "./platform/runtime_platform";
import { RouteGenerator } from "./routes";
import { ConnectivityService } from "./services/connectivity_service";
import { assetUrl } from "./utils/asset_url";
import { themeVariables } from "./utils/theme";
import { UIHelpers } from "./utils/ui_helpers";
import { HudGlobalWidget } from "./widgets/HUD/hud_widget";
import { OfflineBanner } from "./widgets/offline_banner";
import { PageLoadingLayer } from "./widgets/page_loading_layer";
import { appFailure, RootErrorBoundary } from "./widgets/root_error_boundary";
import { ToastHost } from "./widgets/toast_host";

export const initialRoute = "/splash-screen";

/**
 * The application root: the busy overlay around the one app-wide page stack, an error page in
 * place of the app when drawing it fails, and the toast above everything.
 */
export function MyApp({ stack }: { stack: RouteStack<PageRoute> }) {
  return (
    <IonApp>
      <RootErrorBoundary>
        <HudGlobalWidget>
          <NavigatorView stack={stack} />
          <PageLoadingLayer preparing={stack.preparing} />
        </HudGlobalWidget>
      </RootErrorBoundary>
      <ToastHost />
      {locator.isRegistered(ConnectivityService) && <OfflineBanner connectivity={locator.get(ConnectivityService)} />}
    </IonApp>
  );
}

/**
 * A page whose code could not be fetched does not open: a toast tells why and the next attempt
 * fetches it afresh. Without any page to stay on (the first one), the error page shows.
 */
export function reportPageLoadFailure(stack: RouteStack<PageRoute>, error: unknown): void {
  debugLog(`Load page error: ${error}`);
  if (stack.entries.length === 0) appFailure.value = error;
  else UIHelpers.showToast(tr("connection_failed"));
}

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

/**
 * Android's back button closes the top sheet, dialog with a close control, or page; a dialog
 * without controls stays. On the first page it leaves the app.
 */
function handleBackButton(stack: RouteStack<PageRoute>): void {
  document.addEventListener("ionBackButton", (event) => {
    (event as BackButtonEvent).detail.register(0, () => {
      if (stack.back()) return;
      if (runningPlatform().isNative) void import("@capacitor/app").then(({ App }) => App.exitApp());
    });
  });
}

/** Sets `<meta name=... content>` or `<link rel=... href>` in the page's head. */
function setHeadLink(tag: "meta" | "link", name: string, value: string): void {
  const selector = tag === "meta" ? `meta[name="${name}"]` : `link[rel="${name}"]`;
  let element = document.head.querySelector<HTMLMetaElement | HTMLLinkElement>(selector);
  if (!element) {
    element = document.createElement(tag);
    if (element instanceof HTMLMetaElement) element.name = name;
    else element.rel = name;
    document.head.append(element);
  }
  if (element instanceof HTMLMetaElement) element.content = value;
  else element.href = value;
}

/** Renders the app into the page, starting at the splash screen; answers the app's page stack. */
export function runMyApp(): RouteStack<PageRoute> {
  setupIonicReact();
  const root = document.documentElement;
  for (const [name, value] of Object.entries(themeVariables(currentEdition().themeColor))) {
    root.style.setProperty(name, value);
  }
  const locale = localeFromTag(navigator.language);
  setCurrentLocale(locale);
  root.lang = locale.languageCode;
  document.title = F.name;
  setHeadLink("meta", "theme-color", argbToCss(currentEdition().themeColor));
  setHeadLink("link", "icon", assetUrl(currentEdition().logoAsset));

  const stack = new RouteStack<PageRoute>(RouteGenerator.generateRoute);
  stack.onPrepareFailed = (error) => reportPageLoadFailure(stack, error);
  appNavigator.use(stack);
  void stack.pushNamed(initialRoute);
  handleBackButton(stack);
  if (!runningPlatform().isNative) {
    // In a browser, its back button and the Escape key do what Android's back button does.
    connectBrowserHistory(stack);
    connectEscapeKey(stack);
  }

  const container = document.getElementById("root");
  if (!container) throw new Error('The page has no element with id "root"');
  createRoot(container).render(<MyApp stack={stack} />);
  return stack;
}
