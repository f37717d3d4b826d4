// Small platform services: keep-awake, haptics, clipboard, closing the app, picking a file, connectivity.

export interface KeepAwakePort {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}
export interface HapticsPort {
  selectionClick(): Promise<void>;
  /** The platform's vibration feedback. */
  vibrate(): Promise<void>;
}
export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}
export interface AppExitPort {
  exit(): Promise<void>;
}
export interface PickedFile {
  name: string;
  data: Uint8Array;
}
export interface FilePickerPort {
  /** One file of any type, or null when the user cancels. */
  pickFile(): Promise<PickedFile | null>;
}
export interface ConnectivityPort {
  isOnline(): Promise<boolean>;
}

export interface UtilityServices {
  keepAwake: KeepAwakePort;
  haptics: HapticsPort;
  clipboard: ClipboardPort;
  appExit: AppExitPort;
  filePicker: FilePickerPort;
  connectivity: ConnectivityPort;
}
