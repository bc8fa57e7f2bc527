import { Bloc } from '../../../core/bloc/bloc';

// The property currently opened by the staff home. It has no events yet: choosing a property
// arrives with the staff home's property list.
export class PropertiesState {
  constructor(readonly selectedPropertyId: number | null = null) {}
}

export abstract class PropertiesEvent {
  protected readonly propertiesEvent = true;
}

export class PropertiesBloc extends Bloc<PropertiesEvent, PropertiesState> {
  constructor() {
    super(new PropertiesState());
  }
}
