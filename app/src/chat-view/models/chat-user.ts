/** One participant of the conversation. */
export class ChatUser {
  readonly id: string;
  readonly name: string;
  /** Kept for callers; the component never shows it. */
  readonly profilePhoto?: string;

  constructor(args: { id: string; name: string; profilePhoto?: string }) {
    this.id = args.id;
    this.name = args.name;
    this.profilePhoto = args.profilePhoto;
  }

  toJson(): { id: string; name: string; profilePhoto: string | undefined } {
    return { id: this.id, name: this.name, profilePhoto: this.profilePhoto };
  }
}
