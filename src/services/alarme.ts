/** Rings the device for an SOS that arrives while the app is open: sound and vibration. */
export interface AlarmeSos {
  toca(): void;
  /** Silences it: somebody answered ("Vou ajudar"), here or on another of the person's devices. */
  para(): void;
}
