/*
 * Checks the name and version shown when the platform gives no package information. The values
 * then come from the app config, read first through `readPackageInfo` alone and then through the
 * rendered footer.
 */
import { act, render, screen } from '@testing-library/react-native';

import { readPackageInfo } from '../../../src/core/presentation/package_info';
import { VersionFooter } from '../../../src/core/presentation/version_footer';
import { LumoThemeProvider } from '../../../src/lumo_ui';

const appJson = jest.requireActual<{ expo: Record<string, unknown> }>('../../../app.json');

// The web build: the platform gives no package information, the app config stands in.
jest.mock('expo-application', () => ({
  nativeApplicationVersion: null,
  nativeBuildVersion: null,
  applicationName: null,
  applicationId: null,
}));
// The config is required inside the factory because Jest hoists the call above `appJson`, which
// has no value at that point.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: jest.requireActual('../../../app.json').expo },
}));

describe('the package information', () => {
  it("falls back to the app config's name, version and build number", async () => {
    expect(await readPackageInfo()).toEqual({
      appName: 'Portara',
      packageName: 'com.portara.frontdesk',
      version: appJson.expo.version,
      buildNumber: '1',
    });
  });
});

describe('VersionFooter', () => {
  it('shows the app name and "-" until the version is read, then the version and build', async () => {
    render(
      <LumoThemeProvider>
        <VersionFooter />
      </LumoThemeProvider>,
    );
    expect(screen.getByText('Portara')).toBeTruthy();
    expect(screen.getByTestId('version-footer-version')).toHaveTextContent('v - (-)');
    // An empty async `act` lets the pending read finish and the footer redraw. The version is
    // spelled out below, so a new one in the app config needs a change there too.
    await act(async () => undefined);
    expect(screen.getByTestId('version-footer-version')).toHaveTextContent('v 1.0.0 (1)');
  });
});
