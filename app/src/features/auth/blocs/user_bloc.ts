import { Bloc, type Emitter } from '../../../core/bloc/bloc';
import type { RequestOutcome } from '../../../core/presentation/use_request_dialogs';
import type { ResponseDefault } from '../../../core/data/models/response_default';
import { userServices, type UserServices } from '../../../core/data/services/user_services';
import { errorText } from '../../../core/errors/exception';
import { UserLumo } from '../models/user_lumo';

export class UserState {
  constructor(readonly user: UserLumo | null = null) {}
}

export class LoadingUserState extends UserState {
  constructor() {
    super();
  }
}

export class SuccessUserState extends UserState {
  constructor() {
    super();
  }
}

export class FailureUserState extends UserState {
  constructor(readonly error: string) {
    super();
  }
}

export abstract class UserEvent {
  protected readonly userEvent = true;
}

export class OnGetUserEvent extends UserEvent {
  constructor(readonly user: UserLumo) {
    super();
  }
}

export class OnChangeImageProfileEvent extends UserEvent {
  constructor(readonly path: string) {
    super();
  }
}

export class OnEditUserEvent extends UserEvent {
  constructor(
    readonly firstName: string,
    readonly lastName: string,
  ) {
    super();
  }
}

export class OnChangePasswordEvent extends UserEvent {
  constructor(
    readonly currentPassword: string,
    readonly newPassword: string,
  ) {
    super();
  }
}

export class OnEditPassswordEvent extends UserEvent {
  constructor(
    readonly newEmail: string,
    readonly password: string,
  ) {
    super();
  }
}

export class OnResetPassswordEvent extends UserEvent {
  constructor(readonly email: string) {
    super();
  }
}

type AccountServices = Pick<
  UserServices,
  | 'resetPassword'
  | 'getUserById'
  | 'editEmail'
  | 'changePassword'
  | 'editProfile'
  | 'changeImageProfile'
>;

export class UserBloc extends Bloc<UserEvent, UserState> {
  user: UserLumo | null = null;

  constructor(private readonly services: AccountServices = userServices) {
    super(new UserState());
    this.on(OnGetUserEvent, (event, emit) => this._onGetUser(event, emit));
    this.on(OnChangeImageProfileEvent, (event, emit) => this._onChangePictureProfile(event, emit));
    this.on(OnEditUserEvent, (event, emit) => this._onEditProfileUser(event, emit));
    this.on(OnChangePasswordEvent, (event, emit) => this._onChangePassword(event, emit));
    this.on(OnEditPassswordEvent, (event, emit) => this._onEditPasssword(event, emit));
    this.on(OnResetPassswordEvent, (event, emit) => this._onResetPasssword(event, emit));
  }

  private _onGetUser(event: OnGetUserEvent, emit: Emitter<UserState>): void {
    this.user = event.user;
    emit(new UserState(this.user));
  }

  private _onChangePictureProfile(event: OnChangeImageProfileEvent, emit: Emitter<UserState>) {
    return this._change(() => this.services.changeImageProfile(event.path), true, emit);
  }

  private _onEditProfileUser(event: OnEditUserEvent, emit: Emitter<UserState>) {
    return this._change(
      () => this.services.editProfile(event.firstName, event.lastName),
      true,
      emit,
    );
  }

  private _onChangePassword(event: OnChangePasswordEvent, emit: Emitter<UserState>) {
    return this._change(
      () => this.services.changePassword(event.currentPassword, event.newPassword),
      true,
      emit,
    );
  }

  private _onEditPasssword(event: OnEditPassswordEvent, emit: Emitter<UserState>) {
    return this._change(() => this.services.editEmail(event.newEmail, event.password), true, emit);
  }

  private _onResetPasssword(event: OnResetPassswordEvent, emit: Emitter<UserState>) {
    return this._change(() => this.services.resetPassword(event.email), false, emit);
  }

  // Loading, then success or failure, then always the plain state with the stored user.
  private async _change(
    call: () => Promise<ResponseDefault>,
    reloadUser: boolean,
    emit: Emitter<UserState>,
  ): Promise<void> {
    emit(new LoadingUserState());
    try {
      const response = await call();
      if (response.resp) {
        if (reloadUser) this.user = UserLumo.of(await this.services.getUserById());
        emit(new SuccessUserState());
      } else {
        emit(new FailureUserState(response.msg));
      }
    } catch (error) {
      emit(new FailureUserState(errorText(error)));
    }
    emit(new UserState(this.user));
  }
}

// How the screens' request dialogs read the account state machine.
export function userRequestOutcome(state: UserState): RequestOutcome {
  if (state instanceof LoadingUserState) return { kind: 'loading' };
  if (state instanceof SuccessUserState) return { kind: 'success' };
  if (state instanceof FailureUserState) return { kind: 'failure', message: state.error };
  return null;
}
