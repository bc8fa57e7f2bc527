/*
 * Answers each event with exactly one new state, without waiting on anything. Visibility events
 * copy the current state with one flag changed, while progress events emit a fresh loading,
 * complete or error state. Both kinds share the bloc's single state, so whichever event comes last
 * replaces what the other left.
 */
import { Bloc } from '../../bloc/bloc';

// UI-wide state: which kinds of password field hide their characters, and a progress channel
// tagged with the area ("property", "parking", "visitor") an operation concerns.

export class GeneralState {
  constructor(
    readonly isShowPassword: boolean = true,
    readonly isNewPassword: boolean = true,
    readonly isRepeatpassword: boolean = true,
  ) {}

  /**
   * `??` falls back only on null or undefined, so an explicit false is kept: from true, true,
   * true, a change of { isNewPassword: false } gives true, false, true. The result is a plain
   * GeneralState even when called on a subclass, so a scope or message is not carried over.
   */
  copyWith(changes: {
    isShowPassword?: boolean;
    isNewPassword?: boolean;
    isRepeatpassword?: boolean;
  }): GeneralState {
    return new GeneralState(
      changes.isShowPassword ?? this.isShowPassword,
      changes.isNewPassword ?? this.isNewPassword,
      changes.isRepeatpassword ?? this.isRepeatpassword,
    );
  }
}

export class GeneralInitial extends GeneralState {
  constructor() {
    super(true, true, true);
  }
}

/**
 * The flags go back to true here and in the complete and error states, so a progress event also
 * undoes an earlier visibility change.
 */
export class LoadingGeneralState extends GeneralState {
  constructor(readonly scope: string) {
    super(true, true, true);
  }
}

export class CompleteGeneralState extends GeneralState {
  constructor(readonly scope: string) {
    super(true, true, true);
  }
}

export class ErrorGeneralState extends GeneralState {
  constructor(
    readonly scope: string,
    readonly message: string,
  ) {
    super(true, true, true);
  }
}

export abstract class GeneralEvent {
  protected readonly generalEvent = true;
}

/**
 * Carries the wanted value and is no toggle: sending the same event twice leaves the same flag.
 */
export class OnShowOrHidePasswordEvent extends GeneralEvent {
  constructor(readonly isShowPassword: boolean) {
    super();
  }
}

export class OnShowOrHideNewPasswordEvent extends GeneralEvent {
  constructor(readonly isNewPassword: boolean) {
    super();
  }
}

export class OnShowOrHideRepeatPasswordEvent extends GeneralEvent {
  constructor(readonly isRepeatpassword: boolean) {
    super();
  }
}

export class OnLoadingGeneralEvent extends GeneralEvent {
  constructor(readonly scope: string) {
    super();
  }
}

export class OnCompleteGeneralEvent extends GeneralEvent {
  constructor(readonly scope: string) {
    super();
  }
}

export class OnErrorGeneralEvent extends GeneralEvent {
  constructor(
    readonly scope: string,
    readonly message: string,
  ) {
    super();
  }
}

export class GeneralBloc extends Bloc<GeneralEvent, GeneralState> {
  constructor() {
    super(new GeneralInitial());
    // Handlers are chosen by event class, so a new event class needs its own registration here.
    // The arrow functions keep `this` bound to the bloc.
    this.on(OnShowOrHidePasswordEvent, (event, emit) => this._onShowOrHidePassword(event, emit));
    this.on(OnShowOrHideNewPasswordEvent, (event, emit) =>
      this._onShowOrHideNewPassword(event, emit),
    );
    this.on(OnShowOrHideRepeatPasswordEvent, (event, emit) =>
      this._onShowOrHideRepetPassword(event, emit),
    );
    this.on(OnLoadingGeneralEvent, (event, emit) => this._onLoadingCart(event, emit));
    this.on(OnCompleteGeneralEvent, (event, emit) => this._onCompleteCart(event, emit));
    this.on(OnErrorGeneralEvent, (event, emit) => this._onErrorCart(event, emit));
  }

  private _onShowOrHidePassword(
    event: OnShowOrHidePasswordEvent,
    emit: (state: GeneralState) => void,
  ): void {
    // The state is read when the event is handled, so the other two flags are the latest ones.
    emit(this.state.copyWith({ isShowPassword: event.isShowPassword }));
  }

  private _onShowOrHideNewPassword(
    event: OnShowOrHideNewPasswordEvent,
    emit: (state: GeneralState) => void,
  ): void {
    emit(this.state.copyWith({ isNewPassword: event.isNewPassword }));
  }

  private _onShowOrHideRepetPassword(
    event: OnShowOrHideRepeatPasswordEvent,
    emit: (state: GeneralState) => void,
  ): void {
    emit(this.state.copyWith({ isRepeatpassword: event.isRepeatpassword }));
  }

  /**
   * Nothing here is tied to a cart: the scope passes through unchanged and is not checked against
   * the known areas.
   */
  private _onLoadingCart(event: OnLoadingGeneralEvent, emit: (state: GeneralState) => void): void {
    emit(new LoadingGeneralState(event.scope));
  }

  private _onCompleteCart(
    event: OnCompleteGeneralEvent,
    emit: (state: GeneralState) => void,
  ): void {
    // No check is made that a loading state with this scope came before; listeners have to match
    // the scopes themselves.
    emit(new CompleteGeneralState(event.scope));
  }

  private _onErrorCart(event: OnErrorGeneralEvent, emit: (state: GeneralState) => void): void {
    emit(new ErrorGeneralState(event.scope, event.message));
  }
}
