// A picture already stored on the server for the record being edited, as the wizards' image
// field shows it.
export class UploadImage {
  constructor(
    readonly id: number,
    readonly image: string,
  ) {}

  equals(other: UploadImage): boolean {
    return this.id === other.id && this.image === other.image;
  }
}
