/*
 * Holds the visitor and parking registers to one contract: the same checks run over both for kind,
 * title, announcement and routes. The wizard that wizardOf builds from a register must then carry
 * the same kind and ids, and the last test follows its writes to the data source. The records are
 * parsed once and shared, so a test must not change them.
 */
import { parseJson } from '../../../../src/core/data/json/strict_json';
import { visitorDataSource } from '../../../../src/features/portara_site/datasources/visitor_data_source';
import { Parking } from '../../../../src/features/portara_site/models/parking';
import { PropertyRead } from '../../../../src/features/portara_site/models/property_read';
import type { RegisterRecord } from '../../../../src/features/portara_site/models/register_record';
import { Visitor } from '../../../../src/features/portara_site/models/visitor';
import {
  wizardOf,
  type RegisterDescriptor,
} from '../../../../src/features/portara_site/registers/register_descriptor';
import { parkingRegister } from '../../../../src/features/portara_site/registers/parking_register';
import { visitorRegister } from '../../../../src/features/portara_site/registers/visitor_register';
import { parkingJson, propertyJson, visitorJson } from '../../../support/site_fixtures';

const decoded = (json: unknown) => parseJson(JSON.stringify(json));
const visitor = Visitor.fromJson(decoded(visitorJson()));
const parking = Parking.fromJson(decoded(parkingJson()));
const property = PropertyRead.fromJson(decoded(propertyJson()));

// The casts widen both registers to the common record type so that one table can hold them. The
// compiler then no longer ties a register to its record, so each row has to pair them correctly
// itself.
describe.each([
  {
    register: visitorRegister as RegisterDescriptor<RegisterRecord>,
    record: visitor as RegisterRecord,
    kind: 'visitor',
    title: 'Ann Lee',
    param: 'visitor',
    write: 'VisitorWritePage',
    overview: 'AdminVisitorOverviewPage',
  },
  {
    register: parkingRegister as RegisterDescriptor<RegisterRecord>,
    record: parking as RegisterRecord,
    kind: 'parking',
    title: 'KCA 123A',
    param: 'parking',
    write: 'ParkingWritePage',
    overview: 'AdminParkingOverviewPage',
  },
])('the $kind register', ({ register, record, kind, title, param, write, overview }) => {
  it('stores, names and routes its records under its own kind', () => {
    expect(register.kind).toBe(kind);
    expect(register.announce(record)).toEqual({ kind, record });
    expect(register.titleOf(record)).toBe(title);
    // With no record the param key is still present and holds null; toEqual would fail if the key
    // were left out.
    expect(register.writeRoute(17, null)).toEqual({
      name: write,
      params: { propertyId: 17, [param]: null, transition: 'lumo' },
    });
    expect(register.writeRoute(17, record).params).toMatchObject({ [param]: record });
    expect(register.overviewRoute(property, record)).toEqual({
      name: overview,
      params: { property, [param]: record, transition: 'lumo' },
    });
  });

  it("gives its wizard the register's kind and record id", () => {
    const wizard = wizardOf(register);
    expect(wizard.scope).toBe(kind);
    expect(wizard.announce(record)).toEqual({ kind, record });
    expect(wizard.idOf(record)).toBe(record.id);
    // toBe requires the register's own steps to be handed on, not a rebuilt copy.
    expect(wizard.formSteps).toBe(register.wizard.formSteps);
  });
});

it("sends the wizard's writes to the register's source", async () => {
  const created = Visitor.fromJson(decoded(visitorJson({ id: 77 })));
  const updated = Visitor.fromJson(decoded(visitorJson({ id: 42, office: 'Roof' })));
  const create = jest.fn(() => Promise.resolve(created));
  const update = jest.fn(() => Promise.resolve(updated));
  // The spreads make a new descriptor in which just create and update are swapped, so the shared
  // visitorRegister keeps its real source.
  const wizard = wizardOf({
    ...visitorRegister,
    source: { ...visitorDataSource, create, update },
  });
  const body = new Map([['first_name', 'Ann']]);

  // The result must be the source's own object, and the entry id has to travel beside the body as
  // a second argument.
  await expect(wizard.create(body, 'entry-1')).resolves.toBe(created);
  expect(create).toHaveBeenCalledWith(body, 'entry-1');
  await expect(wizard.update(42, body)).resolves.toBe(updated);
  expect(update).toHaveBeenCalledWith(42, body);
  // Still one call after the update, so updating 42 did not create a record as well.
  expect(create).toHaveBeenCalledTimes(1);
});
