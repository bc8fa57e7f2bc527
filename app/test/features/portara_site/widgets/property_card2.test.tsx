/*
 * Raises load errors on the photograph of a record card and follows which address the card shows
 * next. The card is given a reload function that yields a new link or rejects, and the tests
 * compare the address in the image's source before and after. Error events are fired inside an
 * async act so that the reload promise and the redraw it causes are finished before the checks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { PropertyCard2 } from '../../../../src/features/portara_site/widgets/property_card2';

const OLD = 'http://127.0.0.1:8000/media/visitors/a.jpg?expires=1&signature=old';
const FRESH = 'http://127.0.0.1:8000/media/visitors/a.jpg?expires=2&signature=fresh';

/**
 * Reads the address from the props of the one Image in the tree; the lookup throws if there are
 * several.
 */
function shownUri(): string {
  const image = screen.UNSAFE_getByType(Image);
  return (image.props.source as { uri: string }).uri;
}

function row(reloadImage: (record: { id: number; image: string }) => Promise<string | null>) {
  return (
    <PropertyCard2
      record={{ id: 7, image: OLD, time_in: null, time_out: null }}
      titleOf={() => 'Ann Lee'}
      open={() => undefined}
      showActions={() => undefined}
      reloadImage={reloadImage}
    />
  );
}

describe('a record photograph whose signed link has expired', () => {
  it('is loaded again from the link of the record fetched afresh, once', async () => {
    const reload = jest.fn(async () => FRESH);
    render(row(reload));
    expect(shownUri()).toBe(OLD);
    await act(async () => {
      fireEvent(screen.UNSAFE_getByType(Image), 'error');
    });
    expect(reload).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }));
    expect(shownUri()).toBe(FRESH);
    // The fresh link failing too does not start a loop of reloads.
    await act(async () => {
      fireEvent(screen.UNSAFE_getByType(Image), 'error');
    });
    await act(async () => {
      fireEvent(screen.UNSAFE_getByType(Image), 'error');
    });
    // Three errors give two calls in total, so at least one error is left without a reload and the
    // sequence ends.
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('keeps the picture as it was when the record cannot be fetched', async () => {
    const reload = jest.fn(async () => {
      throw new Error('offline');
    });
    render(row(reload));
    await act(async () => {
      fireEvent(screen.UNSAFE_getByType(Image), 'error');
    });
    // The rejection is absorbed by the card: it neither fails the test nor replaces the address.
    expect(reload).toHaveBeenCalledTimes(1);
    expect(shownUri()).toBe(OLD);
  });
});
