// The two page globals the bridge script publishes, typed from the channel table. A view that
// calls a member the table does not have fails to compile.

import type { MainEvents, MainFunctions } from "./channels";

declare global {
  var MAINFUNCTIONS: MainFunctions;
  var MAINEVENTS: MainEvents;
}

export {};
