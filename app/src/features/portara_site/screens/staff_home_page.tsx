import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBlocState } from '../../../core/bloc/bloc_provider';
import { AppColors } from '../../../core/platform/color_palette';
import { AppLogo, TextCustom } from '../../../lumo_ui';
import { UserBloc } from '../../profile/blocs/user_bloc';

// The staff home in its current form: it greets the signed-in user. The property list with its
// invitations replaces this body when the site registers arrive.
export function StaffHomePage(): ReactElement {
  const { user } = useBlocState(UserBloc);
  const name = user === null ? '' : user.fullName || user.email;
  return (
    <SafeAreaView style={styles.safeArea} testID="staff-home-page">
      <View style={styles.header}>
        <AppLogo variant="highlight" height={30} />
      </View>
      <View style={styles.body}>
        <TextCustom text="Signed in as" fontSize={16} color={AppColors.grey} textAlign="center" />
        <TextCustom
          text={name}
          fontSize={24}
          fontWeight="bold"
          color={AppColors.headingInk}
          textAlign="center"
          testID="staff-home-user-name"
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: AppColors.white },
  header: { padding: 16, alignItems: 'flex-start' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
});
