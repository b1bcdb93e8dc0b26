import { locator } from "../lib/service_locator";
import { User } from "../model";
import { SecureStore } from "../platform/key_value_store";

const USER_KEY = "User";

/**
 * Keeps the signed-in user, bearer token included, in the secure store (Keychain / Keystore on
 * native builds), never in the ordinary preferences.
 */
export class SharePresService {
  /** The stored user, or undefined when none is stored; stored text that is no user object fails. */
  async getUser(): Promise<User | undefined> {
    const raw = await locator.get(SecureStore).getString(USER_KEY);
    return raw === null ? undefined : User.fromRawJson(raw);
  }

  async saveUser(user: User): Promise<void> {
    await locator.get(SecureStore).setString(USER_KEY, user.toRawJson());
  }
}
