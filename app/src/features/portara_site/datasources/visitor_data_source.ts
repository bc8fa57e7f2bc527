/*
 * Binds the generic register operations to the visitors path and the Visitor model, and shares one
 * default instance whose list, check-out and delete calls are also exported as plain functions.
 */
import type { ResultWrapper } from '../../../core/data/models/result_wrapper';
import { Visitor } from '../models/visitor';
import {
  createRegisterDataSource,
  type RegisterDataSourceOptions,
  type RegisterDataSource,
  type RegisterFilter,
} from './register_data_source';

export const visitorsPath = '/portara/api/visitors/';

export function createVisitorDataSource(
  options: Pick<RegisterDataSourceOptions<Visitor>, 'baseUrl' | 'client' | 'write'> = {},
): RegisterDataSource<Visitor> {
  // The options are spread first, so the path, decoder and failure text set here win over them.
  // Visitor.fromJson can be passed unbound because it names its class and does not use "this".
  return createRegisterDataSource({
    ...options,
    path: visitorsPath,
    decode: Visitor.fromJson,
    listFailure: 'Failed to load visitors',
  });
}

export const visitorDataSource = createVisitorDataSource();

export function fetchVisitors(
  property: number,
  search?: string | null,
  page?: number | null,
  filter?: RegisterFilter,
): Promise<ResultWrapper<Visitor>> {
  return visitorDataSource.fetch(property, search, page, filter);
}

// Succeeds on 200 only: the record checked out now.
export function checkOutVisitor(id: number, key?: string): Promise<Visitor> {
  return visitorDataSource.checkOut(id, key);
}

export function deleteVisitor(id: number): Promise<void> {
  return visitorDataSource.delete(id);
}
