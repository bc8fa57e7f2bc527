/*
 * Checks that the properties bloc holds the property selected last and emits a state for each
 * selection. The events take effect without waiting, so the states are read straight after adding
 * them.
 */
import {
  OnSetPropertyEvent,
  PropertiesBloc,
} from '../../../../src/features/portara_site/blocs/properties_bloc';
import { PropertyRead } from '../../../../src/features/portara_site/models/property_read';
import { parseJson } from '../../../../src/core/data/json/strict_json';
import { recordStates } from '../../../support/bloc_recorder';
import { propertyJson } from '../../../support/site_fixtures';

const property = (id: number) =>
  PropertyRead.fromJson(parseJson(JSON.stringify(propertyJson({ id }))));

describe('PropertiesBloc', () => {
  it('starts with no property and emits one state per selection, also for the same property again', () => {
    const bloc = new PropertiesBloc();
    expect(bloc.state.property).toBeNull();
    const states = recordStates(bloc);
    const first = property(1);
    bloc.add(new OnSetPropertyEvent(first));
    bloc.add(new OnSetPropertyEvent(property(2)));
    bloc.add(new OnSetPropertyEvent(first));
    expect(states.map((state) => state.property?.id)).toEqual([1, 2, 1]);
    // Identity, not equality: the bloc hands back the very object it was given.
    expect(bloc.state.property).toBe(first);
  });
});
