import { Bloc, type Emitter } from '../../../core/bloc/bloc';
import type { PropertyRead } from '../models/property_read';

// The property the user opened from the staff home, read by the register screen, the drawer and
// the record lists. It is replaced on each opening and never cleared.
class PropertiesState {
  constructor(readonly property: PropertyRead | null = null) {}
}

abstract class PropertiesEvent {
  protected readonly propertiesEvent = true;
}

export class OnSetPropertyEvent extends PropertiesEvent {
  constructor(readonly property: PropertyRead) {
    super();
  }
}

export class PropertiesBloc extends Bloc<PropertiesEvent, PropertiesState> {
  constructor() {
    super(new PropertiesState());
    this.on(OnSetPropertyEvent, (event, emit) => this._onSetProperty(event, emit));
  }

  // Emits also when the same property is selected again.
  private _onSetProperty(event: OnSetPropertyEvent, emit: Emitter<PropertiesState>): void {
    emit(this._updateState(event.property));
  }

  private _updateState(property: PropertyRead): PropertiesState {
    return new PropertiesState(property);
  }
}
