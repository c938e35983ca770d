/** A position on the globe, latitude first, in degrees. */
export class Coordenada {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}
