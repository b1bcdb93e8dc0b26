import { Cubit } from "../../../lib/cubit";
import { ProfileState } from "./profile_state";

/** The profile tab's view-model: it holds nothing; the tab shows `GlobalObs.user`. */
export class ProfileCubit extends Cubit<ProfileState> {
  constructor() {
    super(ProfileState.plain());
  }
}
