export interface RespostaWeb {
  readonly status: number;
  readonly corpo: string;
}

/** GET over the network; rejects when no answer arrives at all. */
export interface WebClient {
  get(url: string): Promise<RespostaWeb>;
}
