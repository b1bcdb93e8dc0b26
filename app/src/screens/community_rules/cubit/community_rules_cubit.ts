import { Cubit } from "../../../lib/cubit";
import { CommunityRulesState } from "./community_rules_state";

/** The community rules screen's view-model: the screen shows a fixed translated text. */
export class CommunityRulesCubit extends Cubit<CommunityRulesState> {
  constructor() {
    super(CommunityRulesState.plain());
  }
}
