// Every route file of the stand-in backend. A new file adds itself here with one line.
import type { Router } from "../router";
import * as account from "./account";
import * as agentChat from "./agent-chat";
import * as analytics from "./analytics";
import * as calendar from "./calendar";
import * as inspect from "./inspect";
import * as meetingSessions from "./meeting-sessions";
import * as modules from "./modules";
import * as spaces from "./spaces";
import * as staticFiles from "./static-files";
import * as webapp from "./webapp";

export interface RouteModule {
  registerRoutes(router: Router): void;
}

export const routeModules: RouteModule[] = [inspect, account, analytics, meetingSessions, modules, agentChat, spaces, calendar, webapp, staticFiles];
