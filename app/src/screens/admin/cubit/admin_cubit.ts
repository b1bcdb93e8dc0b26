import { Cubit } from "../../../lib/cubit";
import { debugLog } from "../../../lib/debug_log";
import { Observable } from "../../../lib/observable";
import { locator } from "../../../lib/service_locator";
import { SignInWithDeviceIdRequest } from "../../../model/index";
import { DeviceIdentity } from "../../../platform/device_identity";
import { DataRepository } from "../../../repositories/data_repository";
import { SharePresService } from "../../../services/share_pres_service";
import { GlobalObs } from "../../../utils/global_obs";
import { AdminState } from "./admin_state";

/** Whether this device may run the content: asked of the server, unknown until it answers. */
export interface OperatorCheck {
  readonly isOperator: boolean | null;
  /** The device id an operator grants the role to. */
  readonly deviceId: string | null;
}

/**
 * The admin home's view-model. Its screen state holds nothing; beside it, it asks the server
 * whether this device has the admin role, so that a device without it is told how to get it
 * instead of meeting refusals behind every button.
 */
export class AdminCubit extends Cubit<AdminState> {
  readonly operator = new Observable<OperatorCheck>({ isOperator: null, deviceId: null });
  private readonly dataRepository = locator.get(DataRepository);
  private readonly sharePresService = locator.get(SharePresService);
  private readonly deviceIdentity = locator.get(DeviceIdentity);

  constructor() {
    super(AdminState.plain());
  }

  /**
   * Signs the device in again: the answer holds the role its requests get now (a role granted
   * since the app started counts). Without an answer the role of the stored sign-in counts.
   */
  async checkOperator(): Promise<void> {
    let deviceId: string | null = this.operator.value.deviceId;
    try {
      deviceId ??= await this.deviceIdentity.getId();
      if (!deviceId) throw new Error("The device has no identifier");
      const user = await this.dataRepository.signInWithDeviceId(new SignInWithDeviceIdRequest({ deviceId }));
      await this.sharePresService.saveUser(user);
      GlobalObs.user.value = user;
    } catch (error) {
      debugLog(`Check admin role error: ${error}`);
    }
    if (this.isClosed) return;
    this.operator.value = { isOperator: GlobalObs.user.value.role === "admin", deviceId };
  }
}
