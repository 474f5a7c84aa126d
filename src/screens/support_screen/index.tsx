/*
 * Puts the support conversation on screen: header buttons, the message list or an empty state, and
 * a composer. A SupportChat object holds the messages, the ticket and the sending flags; the
 * screen reads them in render and passes user actions back to it. The chat reaches the screen
 * through two callbacks, one for notices shown as snacks and one that asks the list to show its
 * end. The draft and the composer's focus are kept on the screen's side.
 */
import React, { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';

import { AppState } from '../../core/app_state';
import { fill, LocaleState } from '../../core/locale';
import { SupportApi, type SupportMsg } from '../../core/support_api';
import { cabinetAccount, type SupportAccount } from '../../core/support_session';
import { useFlow } from '../../hooks/use_flow';
import { useT, type Translate } from '../../hooks/use_t';
import { componentThemes, palette, textStyles } from '../../theme';
import {
  showSnack,
  VeskAppBar,
  VeskIcon,
  VeskIconTextButton,
  VeskPrimaryButton,
  VeskScreen,
} from '../../widgets';
import { Tappable } from '../../widgets';
import { Bubble } from './bubble';
import { SupportChat, type ChatNotice } from './support_chat';
import { useDraft } from './use_draft';
import { useFollowEnd } from './use_follow_end';

export { ATTACHMENT_LIMIT, POLL_MS, SupportChat } from './support_chat';

const input = componentThemes.input;
/**
 * The cast through unknown switches off the check against TextStyle, so the compiler will not
 * catch a wrong key or value here.
 */
const webInput = { caretColor: input.cursor, outlineStyle: 'none' } as unknown as TextStyle;
/**
 * Counted on the raw draft; submit trims afterwards, which can only shorten the text.
 */
const MAX_INPUT = 3800;

/** In the language of the moment the notice comes. */
function noticeText(notice: ChatNotice): string {
  const text = LocaleState.I.t(notice.key);
  return notice.key === 'diag_send_fail' ? fill(text, { why: notice.why }) : text;
}

/**
 * Leaving `account` out selects cabinetAccount, but an explicit null is kept, as a default
 * parameter replaces only undefined.
 */
export interface SupportScreenProps {
  onBack?: () => void;
  /**
   * Null leaves the journal button in place but without an action.
   */
  onOpenJournal?: (() => void) | null;
  /** The account source for the meta record; the signed-in account by default. */
  account?: SupportAccount | null;
}

function useChat(account: SupportAccount | null, scrollDown: () => void): SupportChat {
  return useFlow(
    () =>
      new SupportChat({
        app: AppState.I,
        account,
        notice: (notice) => showSnack(noticeText(notice)),
        scrollDown,
      }),
  );
}

/** The chat with support: the conversation, a composer, an attachment and the report. */
export function SupportScreen({
  onBack,
  onOpenJournal = null,
  account = cabinetAccount,
}: SupportScreenProps): React.JSX.Element {
  const t = useT();
  const list = useRef<FlatList<SupportMsg>>(null);
  // Has to come before the chat, which takes follow.showEnd as its scroll callback.
  const follow = useFollowEnd(list);
  const chat = useChat(account, follow.showEnd);
  const [draft, setDraft] = useDraft();

  // `  hi ` goes out as `hi`, and a draft of blanks only is left alone. The trimmed text is taken
  // before the draft is cleared, so clearing cannot lose it.
  const submit = useCallback(() => {
    const text = draft.trim();
    if (text === '') return;
    setDraft('');
    chat.submit(text);
  }, [chat, draft, setDraft]);

  const ticket = chat.ticket;
  // The messages are read through `chat` when a row is drawn, not captured. `ticket` is a
  // dependency because media addresses are built from it: once it arrives, the new callback makes
  // the rows draw again with addresses instead of null.
  const renderItem = useCallback(
    ({ item, index }: { item: SupportMsg; index: number }) => (
      <Bubble
        message={item}
        previous={index > 0 ? (chat.messages[index - 1] ?? null) : null}
        mediaUri={ticket !== null ? SupportApi.mediaUri(ticket, item.n) : null}
        onRetry={(m) => chat.retry(m)}
        onOpenMedia={(m) => chat.openMedia(m)}
      />
    ),
    [chat, ticket],
  );

  // One element serves both branches below, so the report can be sent before any message exists.
  const header = (
    <Header
      t={t}
      busy={chat.sendingReport}
      onSend={() => void chat.sendDiagnostics()}
      onOpenJournal={onOpenJournal}
    />
  );
  // While there are no messages, no FlatList is mounted: `list.current` is null and the follow
  // handlers get no events.
  const empty = chat.messages.length === 0;
  // extraData passes the revision so that a change inside the same messages array still redraws
  // the list. The index keeps the keys unique when two messages share an `n`; a row whose `n`
  // changes is mounted anew.
  return (
    <VeskScreen edges="top-bottom" testID="support-screen">
      <VeskAppBar
        title={t('support_title')}
        back={onBack ? { onPress: onBack, label: t('back') } : null}
      />
      {empty ? (
        <View style={styles.body}>
          {header}
          <EmptyBody t={t} />
        </View>
      ) : (
        <FlatList
          ref={list}
          style={styles.body}
          contentContainerStyle={styles.listContent}
          data={chat.messages}
          extraData={chat.revision}
          keyExtractor={(item, index) => `${index}:${item.n}`}
          ListHeaderComponent={header}
          renderItem={renderItem}
          onLayout={follow.onLayout}
          onContentSizeChange={follow.onContentSizeChange}
          onScroll={follow.onScroll}
          scrollEventThrottle={32}
          testID="sup-list"
        />
      )}
      <Composer
        t={t}
        draft={draft}
        onChange={setDraft}
        busy={chat.sending}
        onSubmit={submit}
        onAttach={() => void chat.pickAndSend()}
      />
    </VeskScreen>
  );
}

function Header(props: {
  t: Translate;
  busy: boolean;
  onSend: () => void;
  onOpenJournal: (() => void) | null;
}) {
  const { t } = props;
  return (
    <View style={styles.header}>
      <VeskPrimaryButton
        label={props.busy ? t('diag_sending') : t('diag_send')}
        icon="stethoscope"
        busy={props.busy}
        onPress={props.onSend}
        testID="diag-send"
      />
      <VeskIconTextButton
        icon="receipt-text-outline"
        label={t('diag_journal')}
        onPress={props.onOpenJournal}
        testID="diag-journal"
      />
    </View>
  );
}

function EmptyBody({ t }: { t: Translate }) {
  return (
    <View style={styles.empty} testID="sup-empty">
      <VeskIcon name="face-agent" size={48} color={palette.gold} />
      <Text style={[textStyles.titleLarge, styles.center]}>{t('sup_empty_title')}</Text>
      <Text style={[textStyles.bodySmall, styles.center]}>{t('sup_empty_sub')}</Text>
      <Text style={[textStyles.bodySmall, styles.center, styles.sla]}>{t('sup_sla')}</Text>
    </View>
  );
}

/**
 * `busy` withholds both buttons but leaves the input editable, so the next text can be written
 * meanwhile. The field is multiline and has no submit handler, so sending goes through the button.
 */
function Composer(props: {
  t: Translate;
  draft: string;
  onChange: (text: string) => void;
  busy: boolean;
  onSubmit: () => void;
  onAttach: () => void;
}) {
  const { t, busy } = props;
  const [focused, setFocused] = useState(false);
  const border = useMemo(
    () => ({ borderColor: focused ? input.focusedBorder : input.border }),
    [focused],
  );
  return (
    <View style={styles.composer}>
      <ComposerButton
        icon="paperclip"
        label={t('sup_attach')}
        onPress={busy ? null : props.onAttach}
        testID="sup-attach"
      />
      <TextInput
        value={props.draft}
        onChangeText={props.onChange}
        placeholder={t('sup_input')}
        placeholderTextColor={input.hint}
        multiline
        numberOfLines={1}
        maxLength={MAX_INPUT}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.input, border, webInput]}
        testID="sup-input"
      />
      <ComposerButton
        icon="send"
        label={t('sup_send')}
        onPress={busy ? null : props.onSubmit}
        testID="sup-send"
      />
    </View>
  );
}

/**
 * A null onPress is the disabled state, which also turns the icon faint.
 */
function ComposerButton(props: {
  icon: 'paperclip' | 'send';
  label: string;
  onPress: (() => void) | null;
  testID: string;
}) {
  return (
    <Tappable
      onPress={props.onPress}
      announceWithoutAction
      accessibilityLabel={props.label}
      style={styles.composerButton}
      testID={props.testID}
    >
      <VeskIcon name={props.icon} size={22} color={props.onPress ? palette.gold : palette.faint} />
    </Tappable>
  );
}

/**
 * The input grows from 40 up to 116, that is 5 * 20 plus twice the vertical padding of 8. The
 * theme's text style is spread first, so the keys after it win.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  listContent: { paddingHorizontal: 12, paddingBottom: 12 },
  header: { paddingHorizontal: 4, paddingTop: 4, paddingBottom: 8, gap: 4 },
  empty: { alignItems: 'center', paddingHorizontal: 32, paddingTop: 32, gap: 10 },
  center: { textAlign: 'center' },
  sla: { color: palette.faint },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 8,
    paddingVertical: 8,
    borderTopWidth: 1,
    borderTopColor: palette.outline,
    backgroundColor: palette.surface,
  },
  input: {
    ...input.text,
    flex: 1,
    minHeight: 40,
    maxHeight: 5 * 20 + 16,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: input.radius,
    borderWidth: input.borderWidth,
    backgroundColor: input.fill,
  },
  composerButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
