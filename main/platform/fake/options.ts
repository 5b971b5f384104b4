// What a test can set up a fake platform with; each fake surface reads the options it needs.
import type {
  AppPathName,
  DesktopCaptureSource,
  Display,
  MediaAccessKind,
  MediaAccessStatus,
  PlatformApp,
  PlatformName,
  Point,
} from "../port";

export interface FakePlatformOptions {
  name?: PlatformName;
  arch?: string;
  /** Displays, primary first unless `primaryDisplayId` says otherwise. Default: one 1920x1080 at (0, 0). */
  displays?: Display[];
  primaryDisplayId?: number;
  cursor?: Point;
  appName?: string;
  version?: string;
  isPackaged?: boolean;
  argv?: string[];
  resourcesPath?: string;
  rendererBaseUrl?: string;
  /** Folders by name; unset ones are paths under a fresh folder in the system's temp folder (not created). */
  paths?: Partial<Record<AppPathName, string>>;
  singleInstanceLock?: boolean;
  mediaAccess?: Partial<Record<MediaAccessKind, MediaAccessStatus>>;
  desktopSources?: DesktopCaptureSource[];
  runtimeVersions?: PlatformApp["runtimeVersions"];
  /** Fire "did-finish-load" on a zero-delay timer after every loadURL. Default false. */
  autoFinishLoad?: boolean;
}
