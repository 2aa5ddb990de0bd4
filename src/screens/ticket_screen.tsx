import MaterialIcons from '../custom_widgets/material_icons';
import * as Clipboard from 'expo-clipboard';
import {
  useCallback,
  useLayoutEffect,
  useReducer,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppText } from '../custom_widgets/app_text';
import { CustomProgress } from '../custom_widgets/custom_progress';
import { CustomAppBar } from '../custom_widgets/layout/custom_appbar';
import { CSection } from '../custom_widgets/layout/c_section';
import {
  RefresherFirebaseList,
  RefresherFirebaseListController,
  type ListDocument,
} from '../custom_widgets/refresher_firebase_list';
import { DateHelper } from '../helpers/date_helper';
import { DialogsHelper } from '../helpers/dialogs_helper';
import { Global } from '../helpers/global';
import {
  NavHelper,
  usePageKey,
  useScreenContext,
  type PageKey,
  type ScreenContext,
} from '../helpers/nav_helper';
import { useScreenSize } from '../helpers/screen_size';
import { Approver } from '../models/approver';
import type { Ticket } from '../models/ticket';
import { ApiError, isTimeout } from '../modules/api/api';
import { argb, useAppTheme } from '../modules/custom_theme/custom_theme';
import {
  CustomInputDecoration,
  DecoratedTextInput,
} from '../modules/custom_theme/custom_input_decoration';
import { CustomTextStyle } from '../modules/custom_theme/custom_text_style';
import { TicketStrings } from '../modules/lang/ticket_strings';
import { ProfileModule } from '../modules/profile/profile_module';
import { ApiService } from '../services/api_service';
import { FirestoreService } from '../services/firestore_service';
import { TTabBarView } from './templates/t_tabbarview';
import { useGrowingHeight } from './ticket_screen_comment';

const GREY_54 = argb(0x8a000000);
const INFO_GREY = argb(0xff9e9e9e);
const APPROVE_GREEN = argb(0xff66bb6a);
const REJECT_RED = argb(0xffef5350);
const BUTTON_BORDER = argb(0x0c000000);
const BUTTON_HIGHLIGHT = argb(0xfff3f3f3);
/** Approver statuses an answer leaves behind. */
const APPROVED = 1;
const REJECTED = 2;
/** Longest wait for the check of an answer whose outcome did not arrive. */
const ANSWER_CHECK_MS = 5000;
/** Line height of the comment text (18 px Nunito) and the lines it shows at least. */
const COMMENT_LINE = 25;
const COMMENT_MIN_LINES = 5;

/** Text kept outside the views that edit it, so it survives a dialog being closed and reopened. */
export class TextController {
  private value = '';
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  set text(v: string) {
    if (v === this.value) return;
    this.value = v;
    this.listeners.forEach((l) => l());
  }

  setText = (v: string): void => {
    this.text = v;
  };

  clear(): void {
    this.text = '';
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): string => this.value;
}

/** The answer bar is offered to a current approver (exact e-mail) of an open ticket only. */
export function canAnswer(ticket: Ticket, email: string | null | undefined): boolean {
  return ticket.status === 0 && ticket.isCurrentApprover(email);
}

/** The description of a back-end error body `{"error":{"description":"…"}}`, if it is one. */
function describedError(body: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  const description = (parsed as { error?: { description?: unknown } } | null)?.error?.description;
  return typeof description === 'string' ? description : undefined;
}

/** Text of a failed answer for the error dialog: the back end's sentence, else the body as sent. */
export function failureText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e instanceof ApiError) return describedError(e.message) ?? e.message;
  return String(e);
}

/**
 * A time limit run out or a request that never got its reply: the back end may have recorded
 * the answer all the same. A refusal (any other status) records nothing.
 */
function outcomeUnknown(e: unknown): boolean {
  return isTimeout(e) || !(e instanceof ApiError);
}

/** Reads the user's own approver record once: whether it holds this answer. */
async function answerRecorded(ticketId: string, answer: boolean): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ANSWER_CHECK_MS);
  });
  try {
    const own = await Promise.race([FirestoreService.readOwnApprover(ticketId), gaveUp]);
    if (own === undefined) return false;
    return Approver.fromJSON(own.id, own.data).status === (answer ? APPROVED : REJECTED);
  } catch (e) {
    console.log('answer check failed: ' + String(e));
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** The nearest page under the screen of `ctx`: a snack bar shown there outlives that screen. */
function pageBeneath(ctx: ScreenContext): PageKey | undefined {
  const host = ctx.host;
  if (!host) return undefined;
  const ids = host.routeIds();
  const below = ids.slice(0, Math.max(ids.indexOf(ctx.routeId), 0));
  const found = below.reverse().find((id) => host.kindOf(id) === 'page');
  return found === undefined ? undefined : { routeId: found };
}

/** One labelled value: grey label over the value, with an optional action at the right. */
export function field({
  title,
  text,
  action,
}: {
  title: string;
  text: string;
  action?: ReactNode;
}): ReactElement {
  return (
    <View style={styles.field} key={title}>
      <View style={styles.fieldBody}>
        <AppText style={styles.fieldLabel}>{title}</AppText>
        <AppText style={styles.fieldValue}>{text}</AppText>
      </View>
      {action}
    </View>
  );
}

function CommentField({ controller }: { controller: TextController }) {
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // five lines at least, then as tall as the text
  const { ref, height, onContentSizeChange } = useGrowingHeight(
    text,
    COMMENT_MIN_LINES * COMMENT_LINE,
  );
  return (
    <DecoratedTextInput
      ref={ref}
      decoration={CustomInputDecoration.normal()}
      aria-label="Comentário"
      value={text}
      onChangeText={controller.setText}
      onContentSizeChange={onContentSizeChange}
      multiline
      autoCorrect
      spellCheck
      editable
      contextMenuHidden={false}
      textAlignVertical="top"
      style={[styles.comment, { height }]}
    />
  );
}

function DialogButton({
  label,
  color,
  onPress,
}: {
  label: string;
  color?: string;
  onPress: () => void;
}) {
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} style={styles.dialogButton}>
      <AppText style={[styles.dialogButtonLabel, color ? { color } : null]}>{label}</AppText>
    </Pressable>
  );
}

function AnswerButton({
  text,
  color,
  onPress,
}: {
  text: string;
  color: string;
  onPress: () => void;
}) {
  // the app's column, which in a wide browser window is narrower than the window
  const { width } = useScreenSize();
  return (
    <Pressable
      role="button"
      aria-label={text}
      onPress={onPress}
      style={({ pressed }) => [
        styles.answerButton,
        { width: width / 2 },
        pressed ? styles.answerPressed : null,
      ]}
    >
      <AppText style={[styles.answerLabel, { color }]}>{text}</AppText>
    </Pressable>
  );
}

function ApproverCard({ approver }: { approver: Approver }) {
  const shownName = approver.name ? approver.name : (approver.email ?? '');
  return (
    <View style={styles.approver}>
      <View style={styles.approverTop}>
        <View style={styles.approverWho}>
          <AppText style={styles.approverName} numberOfLines={1}>
            {shownName}
          </AppText>
          <View style={styles.gap5} />
          <AppText style={styles.grey} numberOfLines={1}>
            {approver.desc ?? ''}
          </AppText>
        </View>
        {approver.date === undefined ? (
          <AppText style={styles.when}>{'Nenhuma \n atualização'}</AppText>
        ) : (
          <View>
            <AppText style={styles.when}>{DateHelper.getOnlyDate(approver.date)}</AppText>
            <AppText style={styles.when}>{DateHelper.getOnlyHours(approver.date)}</AppText>
          </View>
        )}
      </View>
      <View style={styles.approverStatus}>
        <View style={[styles.dot, { backgroundColor: argb(approver.colorStatus()) }]} />
        <View style={styles.gap8} />
        <AppText>{'Status: ' + approver.textStatus()}</AppText>
      </View>
    </View>
  );
}

function UnreadableRow({ text }: { text: string }) {
  return (
    <View style={styles.unreadable}>
      <AppText style={styles.grey}>{text}</AppText>
    </View>
  );
}

/** One ticket: its details, its approvers and, for a current approver, the answer bar. */
export function TicketScreen({ ticket }: { ticket: Ticket }) {
  const ctx = useScreenContext();
  const pageKey = usePageKey();
  const theme = useAppTheme();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useLayoutEffect(() => {
    // Dialogs shown without a context of their own appear on this screen from now on.
    Global().context = ctx;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const [approvers] = useState(
    () =>
      new RefresherFirebaseListController({
        query: FirestoreService.getTicketApprovers(ticket.id),
        onUpdate: redraw,
      }),
  );
  const [comment] = useState(() => new TextController());

  const copyId = useCallback(async () => {
    try {
      await Clipboard.setStringAsync(ticket.id);
    } catch (e) {
      console.log('clipboard not available: ' + String(e));
      return;
    }
    DialogsHelper.snackbar('Identificador do ticket copiado', { key: pageKey });
  }, [ticket.id, pageKey]);

  const extraInfoContent = (): ReactElement | null => {
    const rows = ticket.infoRows();
    if (rows.length === 0) return null;
    return (
      <CSection
        icon={<MaterialIcons name="info-outline" size={24} color={INFO_GREY} />}
        text="Informações"
        child={
          <View>
            {rows.map((r, i) => (
              <View key={i}>{field({ title: r.title, text: r.desc })}</View>
            ))}
          </View>
        }
      />
    );
  };

  const ticketProgress = (): ReactElement => (
    <CSection
      hideHeader
      child={
        <View>
          {field({
            title: 'Última atualização',
            text: DateHelper.hourAndDateFormat(ticket.updatedAt),
          })}
          <View style={styles.strip} pointerEvents="box-none">
            {ticket.status === 0 ? (
              <>
                <AppText style={CustomTextStyle.subtitle()}>{ticket.textAnswerVsTotal()}</AppText>
                <View style={styles.gap10} />
                <CustomProgress value={ticket.answerFraction()} size={40} gap={4} />
              </>
            ) : (
              <>
                <AppText style={styles.stripText}>{ticket.textStatus()}</AppText>
                <View style={styles.gap10} />
                <View aria-label={`Ícone ${ticket.textStatus()}`}>
                  <MaterialIcons
                    name={ticket.iconStatus()}
                    size={30}
                    color={argb(ticket.colorStatus())}
                  />
                </View>
              </>
            )}
          </View>
        </View>
      }
    />
  );

  const detailPage = (): ReactElement => (
    <ScrollView style={styles.details} contentContainerStyle={styles.detailsContent}>
      <CSection
        hideHeader
        child={
          <View>
            {field({ title: 'Título', text: ticket.title })}
            {field({ title: 'Descrição', text: ticket.desc })}
          </View>
        }
      />
      {extraInfoContent()}
      {ticketProgress()}
      <CSection
        hideHeader
        child={
          <View>
            {field({ title: 'Forma de aprovação', text: ticket.textType() })}
            {field({
              title: 'Data de criação',
              text: DateHelper.hourAndDateFormat(ticket.createdAt),
            })}
          </View>
        }
      />
      <CSection
        hideHeader
        child={field({
          title: 'Identificador do ticket',
          text: ticket.id,
          action: (
            <Pressable
              role="button"
              aria-label="Copiar identificador do ticket"
              onPress={() => void copyId()}
              hitSlop={8}
              style={styles.copy}
            >
              <MaterialIcons name="content-copy" size={24} color={GREY_54} />
            </Pressable>
          ),
        })}
      />
    </ScrollView>
  );

  const approverContainer = (doc: ListDocument): ReactElement => {
    let approver: Approver;
    try {
      approver = Approver.fromJSON(doc.ref.path, doc.data());
    } catch (e) {
      console.log('approver ' + doc.id + ' not shown: ' + String(e));
      return <UnreadableRow text="Não foi possível exibir este aprovador" />;
    }
    return <ApproverCard approver={approver} />;
  };

  const approversPage = (): ReactElement => (
    <RefresherFirebaseList
      controller={approvers}
      label="Aprovadores"
      emptyText="No Items"
      item={approverContainer}
    />
  );

  const dialogComment = (answer: boolean) => {
    const cancel = () => {
      comment.clear();
      NavHelper.pop(ctx);
    };
    // The comment is kept until the answer is known to be recorded.
    const recorded = (confirmed: boolean) => {
      comment.clear();
      DialogsHelper.loading(false);
      const beneath = pageBeneath(ctx);
      NavHelper.pop(ctx, { returnValue: 'refresh' });
      const key = answer ? 'approved' : 'rejected';
      const text = TicketStrings().answer(confirmed ? key : `${key}_unconfirmed`);
      if (beneath) DialogsHelper.snackbar(text, { key: beneath });
    };
    const proceed = () => {
      const call = ApiService.answerTicket(ticket.id, answer, { desc: comment.text });
      NavHelper.pop(ctx);
      DialogsHelper.loading(true);
      call.then(
        () => recorded(true),
        async (e: unknown) => {
          if (outcomeUnknown(e) && (await answerRecorded(ticket.id, answer))) {
            recorded(false);
            return;
          }
          DialogsHelper.loading(false);
          DialogsHelper.error({ message: failureText(e) });
        },
      );
    };
    DialogsHelper.simple([
      <AppText key="title" role="heading" style={CustomTextStyle.subtitle()}>
        Adicionar comentário
      </AppText>,
      <CommentField key="comment" controller={comment} />,
      <View key="gap" style={styles.gap20} />,
      <View key="actions" style={styles.dialogActions}>
        <DialogButton label="Cancelar" color={argb(0xde000000)} onPress={cancel} />
        <DialogButton label="Continuar" color={theme.colors.primary} onPress={proceed} />
      </View>,
    ]);
  };

  const buttonStyle = ({
    text,
    color,
    answer,
  }: {
    text: string;
    color: string;
    answer: boolean;
  }) => <AnswerButton text={text} color={color} onPress={() => dialogComment(answer)} />;

  const bottomButtons = (): ReactElement => (
    <View style={styles.bar}>
      {buttonStyle({ text: 'Aprovar', color: APPROVE_GREEN, answer: true })}
      {buttonStyle({ text: 'Rejeitar', color: REJECT_RED, answer: false })}
    </View>
  );

  return (
    <View style={styles.screen}>
      {CustomAppBar.page({ title: 'Detalhes' })}
      <TTabBarView
        tabs={['Detalhes', 'Aprovadores']}
        pages={[detailPage, approversPage]}
        isScrollable={false}
        tabBarColor="#FFFFFF"
        bottomView={
          canAnswer(ticket, ProfileModule().firebaseUser?.email) ? bottomButtons() : undefined
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  details: { flex: 1 },
  detailsContent: { margin: 8 },
  field: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  fieldBody: { flex: 1 },
  fieldLabel: { color: GREY_54, fontSize: 14 },
  fieldValue: { color: '#000000', fontSize: 18, textAlign: 'justify' },
  copy: { padding: 8 },
  strip: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 8,
    flexDirection: 'row',
    alignItems: 'center',
  },
  // The status text wraps rather than run over the date on narrow phones.
  stripText: { maxWidth: 120, textAlign: 'right' },
  gap5: { height: 5 },
  gap8: { width: 8 },
  gap10: { width: 10 },
  gap20: { height: 20 },
  grey: { color: GREY_54 },
  approver: {
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    height: 90,
    padding: 12,
    marginLeft: 8,
    marginTop: 12,
    marginRight: 8,
    marginBottom: 0,
  },
  approverTop: { flexDirection: 'row', justifyContent: 'space-between' },
  approverWho: { flexShrink: 1 },
  approverName: { fontSize: 16 },
  when: { fontSize: 12, textAlign: 'right' },
  approverStatus: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  dot: { width: 8, height: 8, borderRadius: 10 },
  unreadable: {
    marginLeft: 8,
    marginTop: 12,
    marginRight: 8,
    padding: 12,
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
  },
  comment: { lineHeight: COMMENT_LINE },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end' },
  dialogButton: { paddingHorizontal: 16, paddingVertical: 8, minWidth: 64, alignItems: 'center' },
  dialogButtonLabel: { fontSize: 14, fontWeight: '600' },
  bar: {
    height: 60,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    justifyContent: 'space-between',
    boxShadow: '10px 10px 15px 1px rgba(0, 0, 0, 0.26)',
  },
  answerButton: {
    height: 60,
    backgroundColor: '#FFFFFF',
    borderRightWidth: 2,
    borderRightColor: BUTTON_BORDER,
    alignItems: 'center',
    justifyContent: 'center',
  },
  answerPressed: { backgroundColor: BUTTON_HIGHLIGHT },
  answerLabel: { fontSize: 16 },
});
