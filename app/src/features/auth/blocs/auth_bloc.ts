/*
 * Runs the session: checking a stored token, signing in and out, re-reading the user and switching
 * the role. Events are dispatched by class to handlers, which call the services, update storage
 * and the bloc's fields, and emit states. The start-up check and the sign-in both end in the same
 * session-storing step. The bloc's fields hold the user and role between events, because the
 * loading, complete, failure and sign-out states carry neither.
 */
import { Bloc, type Emitter } from '../../../core/bloc/bloc';
import {
  localStorage,
  StorageKeys,
  type LocalStorage,
} from '../../../core/data/datasources/local_storage';
import { errorText } from '../../../core/errors/exception';
import type { ResponseLogin } from '../models/response_login';
import type { UserLumo } from '../models/user_lumo';
import { authServices, type AuthServices } from '../services/auth_services';

// The fixed pause between a sign-in answer and its outcome.
const loginSettleDelayMs = 850;

export class AuthState {
  constructor(
    readonly user: UserLumo | null = null,
    readonly role: string = '',
  ) {}
}

export class LoadingAuthState extends AuthState {
  constructor() {
    super();
  }
}

export class CompleteAuthState extends AuthState {
  constructor() {
    super();
  }
}

export class FailureAuthState extends AuthState {
  constructor(readonly message: string) {
    super();
  }
}

export class LogOutAuthState extends AuthState {
  constructor() {
    super();
  }
}

// The plain state with the session; the other kinds carry no user.
export function isPlainAuthState(state: AuthState): boolean {
  // An instanceof test would also accept the subclasses; comparing the constructor accepts the
  // base class alone.
  return state.constructor === AuthState;
}

abstract class AuthEvent {
  /**
   * The protected member makes the type nominal, so TypeScript rejects look-alike objects that do
   * not extend this class.
   */
  protected readonly authEvent = true;
}

export class CheckLoginEvent extends AuthEvent {}

export class LoginEvent extends AuthEvent {
  constructor(
    readonly username: string,
    readonly password: string,
  ) {
    super();
  }
}

export class LogOutEvent extends AuthEvent {}

// Reads the signed-in user again (the session's renewal answers with it), quietly: an address
// confirmed from an e-mail link changes the account outside the app.
export class RefreshUserEvent extends AuthEvent {}

export class SetRoleEvent extends AuthEvent {
  constructor(readonly role: string) {
    super();
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  user: UserLumo | null = null;
  role = '';

  /**
   * The two collaborators are narrowed to the methods used here, so a substitute needs to supply
   * just those.
   */
  constructor(
    private readonly services: Pick<
      AuthServices,
      'loginController' | 'renewLoginController' | 'logoutController'
    > = authServices,
    private readonly storage: Pick<
      LocalStorage,
      'getData' | 'storeData' | 'clearAll'
    > = localStorage,
  ) {
    super(new AuthState());
    this.on(CheckLoginEvent, (_event, emit) => this._onCheckLogin(emit));
    this.on(LoginEvent, (event, emit) => this._onLogin(event, emit));
    this.on(LogOutEvent, (_event, emit) => this._onLogOut(emit));
    this.on(SetRoleEvent, (event, emit) => this._onSetRole(event, emit));
    this.on(RefreshUserEvent, (_event, emit) => this._onRefreshUser(emit));
  }

  /**
   * Writes storage first and the fields afterwards: if a write fails, the user and role stay as
   * they were and the caller's catch emits the failure.
   */
  private async _storeSession(response: ResponseLogin, emit: Emitter<AuthState>): Promise<void> {
    await this.storage.storeData(StorageKeys.token, response.token);
    await this.storage.storeData(StorageKeys.userId, String(response.user.id));
    await this.storage.storeData(StorageKeys.profileId, String(response.user.profileId));
    await this.storage.storeData(StorageKeys.username, response.user.email);
    this.user = response.user;
    this.role = response.user.rolId;
    // Two states in a row: the first signals completion but has a null user, the second carries
    // the session for screens to show.
    emit(new CompleteAuthState());
    emit(new AuthState(this.user, this.role));
  }

  private async _onCheckLogin(emit: Emitter<AuthState>): Promise<void> {
    emit(new LoadingAuthState());
    try {
      const token = await this.storage.getData(StorageKeys.token);
      // An empty text means no stored token, so the check ends as signed out without a request.
      if (token === '') {
        emit(new LogOutAuthState());
        return;
      }
      const response = await this.services.renewLoginController();
      if (response.resp) await this._storeSession(response, emit);
      else emit(new LogOutAuthState());
    } catch (error) {
      // Reached by storage errors as well as a failed renewal. The stored token is not cleared, so
      // a later check can try again.
      emit(new FailureAuthState(errorText(error)));
    }
  }

  private async _onLogin(event: LoginEvent, emit: Emitter<AuthState>): Promise<void> {
    emit(new LoadingAuthState());
    try {
      const response = await this.services.loginController(event.username, event.password);
      // Delays accepted and refused answers alike; a request that throws goes straight to the
      // catch without the pause.
      await wait(loginSettleDelayMs);
      if (response.resp) {
        // Must come before the session is stored, or it would wipe the new token and ids. A
        // refused sign-in leaves the storage untouched.
        await this.storage.clearAll();
        await this._storeSession(response, emit);
      } else {
        emit(new FailureAuthState(response.msg));
      }
    } catch (error) {
      emit(new FailureAuthState(errorText(error)));
    }
  }

  private async _onLogOut(emit: Emitter<AuthState>): Promise<void> {
    // Read before the storage is cleared, because the back-end call at the end still needs it.
    const token = await this.storage.getData(StorageKeys.token);
    await this.storage.clearAll();
    emit(new LogOutAuthState());
    this.user = null;
    this.role = '';
    emit(new AuthState(this.user, this.role));
    // The session ends on the back end too; signed out here whatever it answers, offline included.
    if (token !== '') await this.services.logoutController(token).catch(() => false);
  }

  private async _onRefreshUser(emit: Emitter<AuthState>): Promise<void> {
    // With nobody signed in there is nothing to refresh, and no request is sent.
    if (this.user === null) return;
    try {
      // A sign-out can finish during this wait, which is why the user is tested again before
      // anything is written; otherwise a late answer would bring the old user back.
      const response = await this.services.renewLoginController();
      // Signed out meanwhile, or refused: what is shown stays as it is.
      if (!response.resp || this.user === null) return;
      await this.storage.storeData(StorageKeys.username, response.user.email);
      this.user = response.user;
      // The role stays the one already held, so a choice made through SetRoleEvent survives a
      // refresh.
      emit(new AuthState(this.user, this.role));
    } catch {
      // Offline: the profile keeps what it shows.
    }
  }

  /**
   * Changes the role in memory only; the next stored session replaces it with the role from the
   * answer.
   */
  private _onSetRole(event: SetRoleEvent, emit: Emitter<AuthState>): void {
    this.role = event.role;
    emit(new AuthState(this.user, this.role));
  }
}
