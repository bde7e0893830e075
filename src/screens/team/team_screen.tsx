/*
 * Lets an owner invite people, change their roles, and deactivate or reactivate their accounts. A
 * sent invitation makes the screen load the team again, while a changed member is swapped into the
 * loaded list from the call's answer. Both kinds of write take an idempotency key named after the
 * action, report it done on success and on failure alike, then show the outcome where it belongs.
 * Errors appear in the form or card they concern, and the snackbar announces sent invitations.
 */
import { ROLE_LABELS, ROLES, type Role } from '@common/permissions';
import { useId, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { RepositoryException } from '@/data/repository_exception';
import type { MemberChange } from '@/data/vellamor_repository';
import { errorText } from '@/hooks/error_text';
import { focusOutcome } from '@/hooks/focus_outcome';
import { useIdempotencyKeys } from '@/hooks/use_idempotency_keys';
import { useLargeText } from '@/hooks/use_large_text';
import { useMounted } from '@/hooks/use_mounted';
import { usePageFocus } from '@/hooks/use_page_focus';
import { usePending } from '@/hooks/use_pending';
import type { Team, TeamMember } from '@/models/team_member';
import { useRepository } from '@/repository_scope';
import { _ChoiceTile } from '@/screens/request_form/choice_tile';
import { useSession } from '@/session_scope';
import { argb, colors } from '@/theme/colors';
import { FormBanner } from '@/widgets/form_banner';
import { groupKeys } from '@/widgets/group_keys';
import { LoadingIndicator } from '@/widgets/loading_indicator';
import { MessageBlock } from '@/widgets/message_block';
import { FilledButton, OutlinedButton, TextLinkButton } from '@/widgets/vl_buttons';
import { VlCard } from '@/widgets/vl_card';
import { useSnackbar } from '@/widgets/vl_snackbar';
import { VlText } from '@/widgets/vl_text';
import { VlTextField } from '@/widgets/vl_text_field';
import { webAria } from '@/widgets/web_aria';

/**
 * Typed by `Role`, so a role added to the shared type does not compile until it has its sentence
 * here. These texts inform the person inviting and enforce nothing.
 */
const ROLE_HINTS: Record<Role, string> = {
  owner: "Tout, l'équipe et les réglages de l'entreprise compris.",
  office: 'Demandes, planning, clients et catalogue.',
  worker: "Seulement ses interventions et ce qu'elles demandent.",
};

/**
 * Fixed to Paris so the day does not depend on the device: an expiry at 23:30 UTC on 12 January
 * reads `13 janvier`.
 */
const dateText = (date: Date) =>
  date.toLocaleDateString('fr-FR', { day: 'numeric', month: 'long', timeZone: 'Europe/Paris' });

const TITLE = 'Équipe';

/** The owner's team: who is on it with which role, the invitations waiting, and a new invitation. */
export function TeamScreen() {
  const repository = useRepository();
  const headingId = useId();
  usePageFocus(TITLE, headingId);
  const { state, reload, update } = usePending(() => repository.fetchTeam());
  const { show, snackbar } = useSnackbar();

  // The invitation form stands outside the three state branches, so it can be used while the team
  // loads or has failed to load, and the reload after an invitation does not unmount it and lose
  // its chosen role.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled" testID="team-page">
        <VlText variant="displayMedium" accessibilityRole="header" nativeID={headingId}>
          {TITLE}
        </VlText>
        <VlText variant="bodyMedium" style={styles.lead}>
          Invitez les personnes qui travaillent avec vous et choisissez ce que chacune peut faire.
        </VlText>
        <InviteForm
          onInvited={(message) => {
            show(message);
            reload();
          }}
        />
        {state.status === 'pending' ? <LoadingIndicator fill={false} style={styles.loading} /> : null}
        {state.status === 'failed' ? (
          <MessageBlock
            icon="cloud_off_outlined"
            message={state.message}
            onRetry={reload}
            testID="team-error"
          />
        ) : null}
        {state.status === 'done' ? (
          <MemberList
            team={state.value}
            onChanged={(member) =>
              update((team) => ({
                ...team,
                members: team.members.map((one) => (one.id === member.id ? member : one)),
              }))
            }
          />
        ) : null}
      </ScrollView>
      {snackbar}
    </SafeAreaView>
  );
}

// Named without the underscore of private parts: hooks may only run in components whose names start with a
// capital.
function InviteForm({ onInvited }: { onInvited: (message: string) => void }) {
  const repository = useRepository();
  const large = useLargeText();
  const mounted = useMounted();
  const { keyFor, done } = useIdempotencyKeys();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  // Kept after a successful invitation, unlike the name and the address, so several people can be
  // invited in the same role one after another.
  const [role, setRole] = useState<Role>('office');
  const [errors, setErrors] = useState<{ name?: string; email?: string }>({});
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const outcomeId = useId();
  const errorId = useId();

  const _submit = async () => {
    if (busy) return;
    // Blank fields are caught here, before any request: a name of three spaces trims to nothing
    // and gets its message. The form of the address is not checked; a refusal by the server comes
    // back through the `catch` below.
    const checked = {
      name: name.trim() === '' ? 'Indiquez le nom de la personne.' : undefined,
      email: email.trim() === '' ? "Indiquez l'adresse e-mail de la personne." : undefined,
    };
    setErrors(checked);
    if (checked.name || checked.email) return;
    setBusy(true);
    setError(null);
    try {
      const invitation = await repository.inviteMember(name.trim(), email.trim(), role, keyFor('invite'));
      // Called before the mounted check, so that the attempt is also closed when the form has
      // gone; the `catch` does the same.
      done('invite');
      if (!mounted.current) return;
      setName('');
      setEmail('');
      onInvited(`Invitation envoyée à ${invitation.email}.`);
      // The button was busy while it ran: focus goes back to the top of the emptied form.
      focusOutcome(outcomeId);
    } catch (failure) {
      done('invite');
      if (!mounted.current) return;
      const refusal = failure instanceof RepositoryException ? failure : null;
      const fields = refusal?.fieldErrors ?? {};
      // An address already taken, by a client or a member, belongs to the e-mail field.
      const email = fields.email?.[0] ?? (refusal?.code === 'email_in_use' ? refusal.message : undefined);
      // An `email_in_use` refusal without field errors puts its message under the e-mail field and
      // shows no banner. Field errors for anything else, such as the role, match neither field, so
      // the test below sends the failure to the banner rather than losing it. `email` here is the
      // message, hiding the typed address of the same name.
      setErrors({ name: fields.name?.[0], email });
      if (!fields.name && !email) {
        setError(errorText(failure));
        focusOutcome(errorId);
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Arrow keys select as they move here (`selectOnMove: true`), because a choice is just local
  // state until the form is sent; the member cards, where a choice sends a request, turn this off.
  // With large text the role tiles go in a column instead of a row.
  return (
    <VlCard style={styles.card} testID="team-invite">
      <VlText
        variant="headlineSmall"
        accessibilityRole="header"
        nativeID={outcomeId}
        {...webAria({ 'aria-level': 2 })}
      >
        Inviter une personne
      </VlText>
      <View style={styles.fields}>
        <VlTextField
          label="Nom"
          required
          value={name}
          onChangeText={setName}
          error={errors.name}
          autoComplete="off"
          testID="invite-name"
        />
        <VlTextField
          label="Adresse e-mail"
          required
          value={email}
          onChangeText={setEmail}
          error={errors.email}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="off"
          testID="invite-email"
        />
      </View>
      <VlText variant="labelLarge" style={styles.roleLabel}>
        Rôle
      </VlText>
      <View
        style={[styles.roles, large && styles.stacked]}
        accessibilityRole="radiogroup"
        accessibilityLabel="Rôle"
        {...groupKeys({ orientation: 'both', selectOnMove: true })}
      >
        {ROLES.map((code) => (
          <_ChoiceTile
            key={code}
            label={ROLE_LABELS[code]}
            selected={role === code}
            onTap={() => setRole(code)}
            stacked={large}
            testID={`invite-role-${code}`}
          />
        ))}
      </View>
      <VlText variant="bodySmall" style={styles.hint}>
        {ROLE_HINTS[role]}
      </VlText>
      {error ? <FormBanner kind="error" message={error} nativeID={errorId} testID="invite-error" /> : null}
      <View style={styles.actions}>
        <FilledButton
          label="Envoyer l'invitation"
          onPress={() => void _submit()}
          busy={busy}
          testID="invite-submit"
        />
      </View>
    </VlCard>
  );
}

function MemberList({ team, onChanged }: { team: Team; onChanged: (member: TeamMember) => void }) {
  // `self` comes from comparing e-mail addresses exactly, letter case included. It adds `(vous)`
  // to the name and nothing else: the role and deactivation buttons are the same on one's own
  // card.
  const { user } = useSession();
  return (
    <>
      <VlText
        variant="headlineSmall"
        style={styles.section}
        accessibilityRole="header"
        {...webAria({ 'aria-level': 2 })}
      >
        Membres
      </VlText>
      <View style={styles.list}>
        {team.members.map((member) => (
          <MemberCard
            key={member.id}
            member={member}
            self={member.email === user?.email}
            onChanged={onChanged}
          />
        ))}
      </View>
      {team.invitations.length > 0 ? (
        <>
          <VlText
            variant="headlineSmall"
            style={styles.section}
            accessibilityRole="header"
            {...webAria({ 'aria-level': 2 })}
          >
            Invitations en attente
          </VlText>
          <View style={styles.list}>
            {team.invitations.map((invitation) => (
              <VlCard key={invitation.id} style={styles.card} testID={`invitation-${invitation.id}`}>
                <VlText variant="titleMedium">{invitation.name}</VlText>
                <VlText variant="bodySmall">{invitation.email}</VlText>
                <VlText variant="bodySmall" style={styles.muted}>
                  {`${ROLE_LABELS[invitation.role]} · lien valable jusqu'au ${dateText(invitation.expiresAt)}`}
                </VlText>
              </VlCard>
            ))}
          </View>
        </>
      ) : null}
    </>
  );
}

/**
 * Shows the `member` it is given and keeps no copy of it: a new role or status appears when
 * `onChanged` has replaced the entry in the screen's list. Each change sends one field, `{ role }`
 * or `{ active }`, through `_change`.
 */
function MemberCard({
  member,
  self,
  onChanged,
}: {
  member: TeamMember;
  self: boolean;
  onChanged: (member: TeamMember) => void;
}) {
  const repository = useRepository();
  const mounted = useMounted();
  const { keyFor, done } = useIdempotencyKeys();
  const [busy, setBusy] = useState(false);
  const [choosing, setChoosing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const roleId = useId();
  const errorId = useId();

  const _change = async (change: MemberChange) => {
    if (busy) return;
    setBusy(true);
    setError(null);
    // Names the action by its content: `{"role":"worker"}` and `{"active":false}` are two actions,
    // and the same change asked for again gives the same text.
    const action = JSON.stringify(change);
    try {
      const changed = await repository.changeMember(member.id, change, keyFor(action));
      done(action);
      // Closes the tiles after any successful change, a deactivation included, so they are not
      // left open above a role button that is then disabled.
      if (mounted.current) setChoosing(false);
      // Called without the mounted check, unlike the line above: the entry belongs to the screen's
      // list, which can outlive this card.
      onChanged(changed);
      // The choice or the button pressed has gone or changed: the card's new role says what happened.
      focusOutcome(roleId);
    } catch (failure) {
      done(action);
      // The tiles, if open, stay open after a failure, so another role can be tried at once.
      if (!mounted.current) return;
      // The last owner kept, for one: said on the card it concerns.
      setError(errorText(failure));
      focusOutcome(errorId);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // A deactivated member keeps a role, and it is still shown: the role's label followed by `·
  // désactivé`.
  const status = member.active ? ROLE_LABELS[member.role] : `${ROLE_LABELS[member.role]} · désactivé`;
  // Tapping the current role closes the tiles without a request. Arrow keys move without selecting
  // (`selectOnMove: false`), as selecting would send a change at each step. An inactive member's
  // role cannot be changed until the account is reactivated, so that button is disabled while the
  // other stays usable.
  return (
    <VlCard style={styles.card} testID={`member-${member.id}`}>
      <VlText variant="titleMedium">{self ? `${member.name} (vous)` : member.name}</VlText>
      <VlText variant="bodySmall">{member.email}</VlText>
      <VlText variant="labelLarge" style={styles.role} nativeID={roleId} testID={`member-${member.id}-role`}>
        {status}
      </VlText>
      {choosing ? (
        <View
          style={styles.roles}
          accessibilityRole="radiogroup"
          accessibilityLabel={`Rôle de ${member.name}`}
          {...groupKeys({ orientation: 'both', selectOnMove: false })}
        >
          {ROLES.map((code) => (
            <_ChoiceTile
              key={code}
              label={ROLE_LABELS[code]}
              selected={member.role === code}
              onTap={() => (code === member.role ? setChoosing(false) : void _change({ role: code }))}
              testID={`member-${member.id}-role-${code}`}
            />
          ))}
        </View>
      ) : null}
      <View style={styles.memberActions}>
        <OutlinedButton
          label={choosing ? 'Garder ce rôle' : 'Changer le rôle'}
          onPress={() => setChoosing(!choosing)}
          disabled={busy || !member.active}
          accessibilityLabel={choosing ? 'Garder ce rôle' : `Changer le rôle de ${member.name}`}
          testID={`member-${member.id}-change-role`}
        />
        <TextLinkButton
          label={member.active ? 'Désactiver' : 'Réactiver'}
          onPress={() => void _change({ active: !member.active })}
          disabled={busy}
          accessibilityLabel={`${member.active ? 'Désactiver' : 'Réactiver'} le compte de ${member.name}`}
          testID={`member-${member.id}-${member.active ? 'deactivate' : 'reactivate'}`}
        />
      </View>
      {error ? (
        <FormBanner kind="error" message={error} nativeID={errorId} testID={`member-${member.id}-error`} />
      ) : null}
      {member.active ? null : (
        <VlText variant="bodySmall" style={styles.muted}>
          Ce compte ne peut plus se connecter ; ses sessions ont été fermées.
        </VlText>
      )}
    </VlCard>
  );
}

/**
 * Cards carry their own top margin of 14, which is why `list` has no gap; adding one would widen
 * the space between cards. `stacked` must come after `roles` in a style array, since the later
 * `flexDirection` wins.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { paddingHorizontal: 20, paddingTop: 18, paddingBottom: 28, gap: 4 },
  lead: { marginTop: 6, color: argb(colors.muted) },
  loading: { marginTop: 24 },
  card: { marginTop: 14, padding: 16, gap: 4 },
  fields: { marginTop: 14, gap: 14 },
  roleLabel: { marginTop: 16 },
  roles: { flexDirection: 'row', gap: 8, marginTop: 8 },
  stacked: { flexDirection: 'column' },
  hint: { marginTop: 6, color: argb(colors.muted) },
  actions: { marginTop: 16 },
  section: { marginTop: 24 },
  list: { gap: 0 },
  role: { marginTop: 6, color: argb(colors.primary) },
  memberActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10, alignItems: 'center' },
  muted: { color: argb(colors.muted) },
});
