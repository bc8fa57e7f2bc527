// The signed-in user as the account services read it from the back end. The auth feature's user
// record is built from it (and is one), so these services need no feature's model.
export interface AccountUser {
  readonly id: number;
  readonly firstName: string;
  readonly lastName: string;
  readonly phoneNumber: string;
  readonly image: string;
  readonly email: string;
  readonly rolId: string;
  readonly profileId: number;
}

// The record of nobody: what a look-up that finds no profile gives.
export function emptyAccountUser(): AccountUser {
  return {
    id: 0,
    firstName: '',
    lastName: '',
    phoneNumber: '',
    image: '',
    email: '',
    rolId: 'user',
    profileId: 0,
  };
}
