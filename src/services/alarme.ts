/** Rings the device for an SOS that arrives while the app is open: sound and vibration. */
export interface AlarmeSos {
  toca(): void;
}
