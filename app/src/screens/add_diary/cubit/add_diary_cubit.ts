import { Cubit } from "../../../lib/cubit";
import { AddDiaryState } from "./add_diary_state";

/** The diary editor's view-model: nothing written there is stored or sent. */
export class AddDiaryCubit extends Cubit<AddDiaryState> {
  constructor() {
    super(AddDiaryState.plain());
  }
}
