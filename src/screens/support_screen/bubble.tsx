/*
 * Draws one message of the support chat: an optional date line, the bubble with its attachment,
 * report card or text, and a footer with time and state. Bubble derives all this from the message
 * and the one before it, and picks the single action for a tap. Attachments go through MediaView,
 * which shows a picture when it can and otherwise falls back to the file card that reports use
 * too. The only state kept here is the progress of a picture's loading.
 */
import React, { memo, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { SupportMsg } from '../../core/support_api';
import { useT } from '../../hooks/use_t';
import { alpha, palette, textStyles, veskMono } from '../../theme';
import { VeskIcon, VeskSpinner, type VeskIconName } from '../../widgets';
import { Tappable } from '../../widgets';

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Message times are Unix seconds, while Date wants milliseconds.
 */
const dateOf = (ts: number) => new Date(ts * 1000);

/**
 * Compares in the device's local time zone; the day number alone would match 7 March with 7 April.
 */
function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** "Today", else the day and month ("07.03"); null when the previous message was that day. */
export function dateLine(message: SupportMsg, previous: SupportMsg | null, today: string) {
  // Without a previous message there is always a line. getMonth counts from 0, so 7 March gives 7
  // and 2 + 1, padded to `07.03`.
  const date = dateOf(message.ts);
  if (previous && sameDay(date, dateOf(previous.ts))) return null;
  return sameDay(date, new Date()) ? today : `${two(date.getDate())}.${two(date.getMonth() + 1)}`;
}

/**
 * FileRow also replaces pictures that cannot be shown, and those get the document icon.
 */
function mediaIcon(message: SupportMsg): VeskIconName {
  if (message.media?.isVideo) return 'video-outline';
  if (message.media?.isAudio) return 'headphones';
  return 'file-document-outline';
}

/**
 * Must match the whole text: `📎 vesk-diag-0123abcd.txt` yields the name, while `📎 holiday.jpg` or
 * extra words around the name yield nothing. Without the g flag, exec keeps no position between
 * calls on this shared constant.
 */
const REPORT_TEXT = /^📎 (vesk-diag-[\w-]+\.txt)$/u;

/** The file name of the diagnostics report sent as a file; the chat keeps it as a text. */
export function reportFileName(message: SupportMsg): string | null {
  // The same text from support's side, or beside real media, stays an ordinary message.
  if (!message.mine || message.media) return null;
  return REPORT_TEXT.exec(message.text)?.[1] ?? null;
}

/**
 * Handles no tap itself: `opens` merely draws the mark, and the press belongs to the Tappable
 * around the bubble's content.
 */
function FileCard(props: {
  icon: VeskIconName;
  name: string;
  detail: string;
  /** A tap opens the file. */
  opens: boolean;
  testID: string;
}) {
  return (
    <View style={styles.fileRow} testID={props.testID}>
      <VeskIcon name={props.icon} size={26} color={palette.gold} />
      <View style={styles.fileText}>
        <Text style={textStyles.bodyMedium} numberOfLines={2} ellipsizeMode="tail">
          {props.name}
        </Text>
        <Text style={veskMono(11, { color: palette.muted })}>{props.detail}</Text>
      </View>
      {props.opens ? <VeskIcon name="open-in-new" size={18} color={palette.muted} /> : null}
    </View>
  );
}

function FileRow({ message }: { message: SupportMsg }) {
  const media = message.media;
  if (!media) return null;
  return (
    <FileCard
      icon={mediaIcon(message)}
      name={media.name}
      detail={media.sizeLabel}
      opens
      testID="sup-media-file"
    />
  );
}

function MediaView({ message, uri }: { message: SupportMsg; uri: string | null }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // Without an address, for other kinds of file or after a load error, the file row takes over.
  // Nothing here leaves `failed`, so the row stays until the component mounts anew.
  if (!message.media?.isImage || uri === null || state === 'failed') {
    return <FileRow message={message} />;
  }
  // The image is mounted from the start, at opacity 0, because onLoad can fire only for a mounted
  // one; the spinner lies over it in a box of the same 120 by 90.
  return (
    <View>
      <Image
        source={{ uri }}
        resizeMode="cover"
        style={state === 'shown' ? styles.picture : styles.pictureLoading}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
        testID="sup-media-image"
      />
      {state === 'loading' ? (
        <View style={styles.pictureSpinner}>
          <VeskSpinner size={18} color={palette.gold} />
        </View>
      ) : null}
    </View>
  );
}

export interface BubbleProps {
  message: SupportMsg;
  previous: SupportMsg | null;
  /** The attachment's address; null without a ticket. */
  mediaUri: string | null;
  onRetry: (message: SupportMsg) => void;
  onOpenMedia: (message: SupportMsg) => void;
}

export const Bubble = memo(function Bubble(props: BubbleProps) {
  const { message, previous } = props;
  const t = useT();
  const mine = message.mine;
  const date = dateLine(message, previous, t('sup_today'));
  const time = dateOf(message.ts);
  // Media wins over failure: a failed message with an attachment opens it, a failed text or report
  // calls onRetry, and the rest have no action.
  const onPress = message.media
    ? () => props.onOpenMedia(message)
    : message.failed
      ? () => props.onRetry(message)
      : null;
  const report = reportFileName(message);
  // Own attachments hide their text, while one from support shows it below the file. A report's
  // text is left out since the card already carries the name.
  const showText = message.text !== '' && !(mine && message.media) && report === null;
  return (
    <View>
      {date !== null ? <Text style={styles.date}>{date}</Text> : null}
      <View style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]}>
        <Tappable
          onPress={onPress}
          style={[styles.bubble, mine ? styles.mine : styles.theirs]}
          testID={mine ? 'sup-bubble-mine' : 'sup-bubble-theirs'}
        >
          {message.media ? <MediaView message={message} uri={props.mediaUri} /> : null}
          {report !== null ? (
            <FileCard
              icon="file-document-outline"
              name={report}
              detail={t('sup_report_file')}
              opens={false}
              testID="sup-report-file"
            />
          ) : null}
          {showText ? <Text style={textStyles.bodyMedium}>{message.text}</Text> : null}
          <View style={styles.footer}>
            <Text style={veskMono(10, { color: palette.faint })}>
              {`${two(time.getHours())}:${two(time.getMinutes())}`}
            </Text>
            {message.pending ? (
              <VeskIcon name="clock-outline" size={12} color={palette.faint} />
            ) : null}
            {message.failed ? (
              <>
                <VeskIcon name="alert-circle-outline" size={12} color={palette.red} />
                <Text style={styles.failed} testID="sup-failed">
                  {t('sup_failed')}
                </Text>
              </>
            ) : null}
          </View>
        </Tappable>
      </View>
    </View>
  );
});

/**
 * 0x24 is 36, so the own bubble's fill gets 36 / 255, about 14 % of the gold.
 */
const styles = StyleSheet.create({
  date: { ...veskMono(10, { color: palette.faint }), textAlign: 'center', marginVertical: 8 },
  row: { flexDirection: 'row', marginVertical: 3 },
  rowMine: { justifyContent: 'flex-end' },
  rowTheirs: { justifyContent: 'flex-start' },
  bubble: {
    maxWidth: '80%',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 16,
    borderWidth: 1,
  },
  mine: {
    backgroundColor: alpha(palette.gold, 0x24 / 255),
    // The dark gold of the own bubble's edge, at 55 %.
    borderColor: '#B08D3E8C',
    borderBottomRightRadius: 4,
  },
  theirs: {
    backgroundColor: palette.raised,
    borderColor: palette.outline,
    borderBottomLeftRadius: 4,
  },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginTop: 4,
    alignSelf: 'flex-end',
  },
  failed: { ...veskMono(10, { color: palette.red }), flexShrink: 1 },
  fileRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 4 },
  fileText: { flexShrink: 1 },
  picture: { width: 220, height: 260, maxWidth: 220, maxHeight: 260, borderRadius: 12 },
  pictureLoading: { width: 120, height: 90, borderRadius: 12, opacity: 0 },
  pictureSpinner: {
    position: 'absolute',
    width: 120,
    height: 90,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
