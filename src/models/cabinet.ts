/** The signed-in user's account, as far as the shell needs it; the account reader fills the rest. */
export interface Cabinet {
  readonly address: string;
  readonly name: string;
}

export interface FlashEvent {
  readonly board: string;
  readonly firmwareId: string;
  readonly ok: boolean;
  readonly at: string;
}
