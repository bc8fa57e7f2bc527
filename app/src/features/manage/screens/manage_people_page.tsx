/*
 * Shows a paged list of a property's people under an invitation form and runs the changes made to
 * them. After a successful invitation, role change or removal the list is loaded again from the
 * start through init, instead of being patched locally, so the rows show what the server holds.
 * Role changes and removals share the change helper; removing an admin or a person first passes
 * through a confirmation. Which buttons a row offers depends on the person's role and on whether a
 * user id exists.
 */
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';

import { useAppNavigation, type RootStackParamList } from '../../../core/navigation/app_navigation';
import { errorMessageSnack } from '../../../core/navigation/error_message_snack';
import { AppColors } from '../../../lumo_ui/color_palette';
import { usePagedList } from '../../../core/presentation/paged_list';
import { getErrorMessage, hasEmailSyntax } from '../../../corvane_sdk';
import { TextCustom, showToast } from '../../../lumo_ui';
import { manageDataSource } from '../datasources/manage_data_source';
import type { InviteRole, PropertyPerson } from '../models/manage_records';
import { ChoiceRow, LabelledTextField, SendButton } from '../../../lumo_ui/plain_controls';
import { TextButton } from '../../../lumo_ui/text_button';
import { confirmChange } from '../../../core/presentation/manage_dialogs';
import { ManageForm, ManageListPage } from '../../../core/presentation/manage_frame';

type Props = StackScreenProps<RootStackParamList, 'ManagePeoplePage'>;

/**
 * The Record type demands a name for each role, so a role added to PropertyPerson fails to compile
 * until it is named here.
 */
const roleNames: Record<PropertyPerson['role'], string> = {
  superadmin: 'Superadmin',
  admin: 'Admin',
  member: 'Member',
  host: 'Host',
  invited: 'Invited',
};

/**
 * A person without a user id is keyed by address instead. The prefixes keep the two kinds of key
 * apart even if an id and an address were the same text.
 */
const personKey = (person: PropertyPerson) =>
  person.user === null ? `email:${person.email}` : `user:${person.user}`;

// The property's people: invite by e-mail address (as a member or an admin), make or unmake
// admins, remove members and withdraw invitations. The back end refuses what may not be done.
export function ManagePeoplePage({ route }: Props): ReactElement {
  const navigation = useAppNavigation();
  const { property } = route.params;
  // Keeps one identity for as long as the property id stays the same, since usePagedList takes it
  // as its source of pages; an inline function would be a new one on each render.
  const fetchPage = useCallback(
    (page: number | null) => manageDataSource.fetchPeople(property.id, page),
    [property.id],
  );
  const list = usePagedList(fetchPage);
  const { init } = list;
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<InviteRole>('member');
  const [sending, setSending] = useState(false);
  const [emailError, setEmailError] = useState<string | null>(null);

  // Loads the list on opening, and again whenever init changes identity.
  useEffect(() => {
    void init();
  }, [init]);

  const invite = async () => {
    // The trimmed address is the one checked, sent and shown in the toast, so stray spaces around
    // a pasted address do no harm.
    const address = email.trim();
    if (!hasEmailSyntax(address)) {
      setEmailError('Enter a valid email address.');
      // Leaves before sending is set, so a malformed address makes no request and the typed text
      // stays for correction.
      return;
    }
    setEmailError(null);
    setSending(true);
    try {
      const person = await manageDataSource.invite(property.id, address, role);
      // Cleared only after the server has accepted the invitation; on failure the address stays in
      // the field for another try. The chosen role is kept either way.
      setEmail('');
      // The returned person decides the wording: a null user means the address has no user id yet,
      // and the toast then speaks of an e-mailed invitation.
      showToast(
        person.user === null ? `Invitation e-mailed to ${address}` : `${address} is invited`,
      );
      // Awaited before the finally block, so the button keeps its progress state until the reload
      // has ended.
      await init();
    } catch (error) {
      errorMessageSnack(getErrorMessage(error));
    } finally {
      setSending(false);
    }
  };

  // Runs one change, announces it, then reloads. If the work fails, neither the toast nor the
  // reload happens and the error snack shows instead. Errors stop here, which is why the buttons
  // can call it with void.
  const change = useCallback(
    async (work: () => Promise<void>, done: string) => {
      try {
        await work();
        showToast(done);
        await init();
      } catch (error) {
        errorMessageSnack(getErrorMessage(error));
      }
    },
    [init],
  );

  const renderPerson = useCallback(
    (person: PropertyPerson) => {
      // The fallback covers an empty name as well as a missing one. In that case the address
      // becomes the headline, and the second line below is left out so it doesn't appear twice.
      const who = person.name || person.email;
      // An open invitation names its future role only when it differs from the ordinary one:
      // invitedAs 'admin' gives "Invited as admin", while 'member' or null gives just "Invited".
      const status =
        person.role === 'invited'
          ? `Invited${person.invitedAs === null || person.invitedAs === 'member' ? '' : ` as ${person.invitedAs}`}`
          : roleNames[person.role];
      // Copied to a const so that the null checks below still hold for TypeScript inside the
      // onPressed callbacks; a check on person.user would not carry over into them.
      const user = person.user;
      return (
        <View style={styles.row} testID={`person-${person.email}`}>
          <View style={styles.rowText}>
            <TextCustom text={who} fontSize={16} color={AppColors.black} />
            {person.name ? (
              <TextCustom text={person.email} fontSize={14} color={AppColors.grey} />
            ) : null}
            <TextCustom
              text={status}
              fontSize={13}
              color={AppColors.primaryBlue}
              testID={`person-role-${person.email}`}
            />
          </View>
          <View style={styles.actions}>
            {person.role === 'member' && user !== null ? (
              <TextButton
                text="Make admin"
                testID={`make-admin-${person.email}`}
                onPressed={() =>
                  void change(
                    () => manageDataSource.setAdmin(property.id, user, true),
                    `${who} is an admin`,
                  )
                }
              />
            ) : null}
            {person.role === 'admin' && user !== null ? (
              <TextButton
                text="Remove admin"
                testID={`remove-admin-${person.email}`}
                onPressed={() =>
                  void confirmChange(
                    navigation,
                    'Remove admin',
                    `${who} stays a member but can no longer manage ${property.name}.`,
                    'REMOVE ADMIN',
                  ).then(async (yes) => {
                    // The change starts only after the dialog has been answered with yes; any
                    // other answer leaves the person and the list untouched.
                    if (yes)
                      await change(
                        () => manageDataSource.setAdmin(property.id, user, false),
                        `${who} is a member`,
                      );
                  })
                }
              />
            ) : null}
            {person.role !== 'superadmin' ? (
              <TextButton
                text={person.role === 'invited' ? 'Withdraw' : 'Remove'}
                color={AppColors.errorText}
                testID={`remove-${person.email}`}
                onPressed={() =>
                  void confirmChange(
                    navigation,
                    person.role === 'invited' ? 'Withdraw invitation' : 'Remove from property',
                    person.role === 'invited'
                      ? `The invitation of ${who} is withdrawn.`
                      : `${who} can no longer keep the registers of ${property.name}.`,
                    person.role === 'invited' ? 'WITHDRAW' : 'REMOVE',
                  ).then(async (yes) => {
                    // Passes the whole person rather than a user id, because this button also
                    // withdraws invitations, where user can be null. Superadmins never reach this
                    // point, as their rows have no remove button.
                    if (yes)
                      await change(
                        () => manageDataSource.removePerson(property.id, person),
                        `${who} removed`,
                      );
                  })
                }
              />
            ) : null}
          </View>
        </View>
      );
    },
    [change, navigation, property.id, property.name],
  );

  // Built anew on each render because it shows the text being typed, the error and the progress
  // state. The list rows stay behind useCallback and don't depend on any of these.
  const header = (
    <ManageForm testID="invite-form">
      <LabelledTextField
        label="Invite by e-mail address"
        value={email}
        onChangeText={setEmail}
        onSubmitEditing={() => void invite()}
        placeholder="name@example.com"
        keyboardType="email-address"
        testID="invite-email"
      />
      {emailError ? (
        <TextCustom text={emailError} color={AppColors.errorText} testID="invite-email-error" />
      ) : null}
      <ChoiceRow
        label="As"
        choices={[
          { value: 'member', label: 'Member' },
          { value: 'admin', label: 'Admin' },
          // Hosts sign in to expect their guests; they never see the registers.
          { value: 'host', label: 'Host' },
        ]}
        selected={role}
        onSelect={setRole}
        testID="invite-role"
      />
      <SendButton
        text="INVITE"
        sending={sending}
        onPress={() => void invite()}
        testID="invite-send"
      />
    </ManageForm>
  );

  return (
    <ManageListPage
      title="People"
      property={property}
      testID="manage-people-page"
      list={list}
      keyExtractor={personKey}
      renderItem={renderPerson}
      header={header}
      emptyText="Nobody yet."
      listTestID="people-list"
      placeholderTestID="people"
    />
  );
}

/**
 * rowText asks for at least 200, so on a narrow screen the buttons wrap below the text, and the
 * automatic left margin keeps them at the right edge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.grey100,
  },
  rowText: { flex: 1, minWidth: 200 },
  actions: { flexDirection: 'row', marginLeft: 'auto' },
});
