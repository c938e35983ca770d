/** The push messaging service: this device's token, or none. */
export interface PushTokenService {
  obtemToken(): Promise<string | undefined>;
}
