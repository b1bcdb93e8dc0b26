import { Observable } from "../lib/observable";
import { User } from "../model/index";

/** The two app-wide observable values. */
// biome-ignore lint/complexity/noStaticOnlyClass: shared tools are classes of static members throughout the app
export class GlobalObs {
  /** The signed-in user; empty until sign-in. Writers store the user first. */
  static readonly user = new Observable<User>(new User({}));
  /** Whether the busy overlay is shown; written only by `HudGlobalManager`. */
  static readonly isShowHUDGlobal = new Observable<boolean>(false);
  /** A line under the busy overlay's spinner (how far a long upload is), or null; written only by `HudGlobalManager`. */
  static readonly hudProgress = new Observable<string | null>(null);
}
