import { Cubit } from "../../../lib/cubit";
import { AdminState } from "./admin_state";

/** The admin home's view-model: it holds nothing and never publishes. */
export class AdminCubit extends Cubit<AdminState> {
  constructor() {
    super(AdminState.plain());
  }
}
