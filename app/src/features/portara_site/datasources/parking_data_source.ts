/*
 * Sets up the general register data source for parkings, giving it the path, the decoder and the
 * failure text. The exported functions forward to one shared instance, so they add no checks or
 * state of their own.
 */
import type { ResultWrapper } from '../../../core/data/models/result_wrapper';
import { Parking } from '../models/parking';
import {
  createRegisterDataSource,
  type RegisterDataSourceOptions,
  type RegisterDataSource,
  type RegisterFilter,
} from './register_data_source';

const parkingsPath = '/portara/api/parkings/';

export function createParkingDataSource(
  options: Pick<RegisterDataSourceOptions<Parking>, 'baseUrl' | 'client' | 'write'> = {},
): RegisterDataSource<Parking> {
  // The options are spread first, so the path, decoder and failure text below win over anything of
  // the same name in them.
  return createRegisterDataSource({
    ...options,
    path: parkingsPath,
    decode: Parking.fromJson,
    listFailure: 'Failed to load parkings',
  });
}

export const parkingDataSource = createParkingDataSource();

export function fetchParkings(
  property: number,
  search?: string | null,
  page?: number | null,
  filter?: RegisterFilter,
): Promise<ResultWrapper<Parking>> {
  return parkingDataSource.fetch(property, search, page, filter);
}

// Succeeds on 200 only: the record checked out now.
export function checkOutParking(id: number, key?: string): Promise<Parking> {
  // The key is passed on as given, undefined included.
  return parkingDataSource.checkOut(id, key);
}

export function deleteParking(id: number): Promise<void> {
  return parkingDataSource.delete(id);
}
