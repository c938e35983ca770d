/** How long the backend keeps SOS requests, as the SOS requests page tells it. */
export interface RetencaoSos {
  /** Days a request is kept after its end; undefined when the backend could not say. */
  dias(): Promise<number | undefined>;
}
