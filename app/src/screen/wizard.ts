// One page of the onboarding wizard; its texts are already translated.
export class Wizard {
  constructor(
    /** A file name under "assets/". */
    readonly image: string,
    readonly title: string,
    readonly brief: string,
  ) {}
}
