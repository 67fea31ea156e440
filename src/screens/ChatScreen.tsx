import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BlurView } from 'expo-blur';
import { LinearGradient } from 'expo-linear-gradient';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';
import { errorText, log } from '../core/log';
import { settings } from '../core/settings';
import { KirraTheme, palette, withAlpha, type KirraThemeData } from '../core/kirraTheme';
import { useKirraTheme } from '../core/themeContext';
import { useMounted } from '../components/useMounted';
import { announce } from '../components/ScreenReader';
import { focus } from '../platform/focus';
import { i18next } from '../core/i18n';
import type { TFunction } from 'i18next';
import { createSocket } from '../platform/socket';
import { useAppState } from '../providers/AppStateContext';
import type { ChatMessage, UserRecord } from '../providers/AppStateManager';
import { deskReplyRecord, historyRecords, isRefusalAck, newClientId, ownMessage } from '../providers/chatList';
import { request } from '../services/backend';
import { chatItems, type ChatItem } from './help/chatLogic';

const SCROLL_DELAY_MS = 300;
const PULSE_MS = 2000;

/** The support chat; the conversation is the state manager's, so it outlives the page. */
export function ChatScreen({ user }: { user: UserRecord }) {
  const manager = useAppState();
  const theme = useKirraTheme();
  const { t } = useTranslation();
  const navigation = useNavigation();
  const isMounted = useMounted();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const [loading, setLoading] = useState(true);
  const [input, setInput] = useState('');
  const listRef = useRef<FlatList<ChatItem>>(null);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [pulse] = useState(() => new Animated.Value(0));
  const dark = theme.dark;

  const _scrollToBottom = useCallback(() => {
    if (scrollTimer.current) clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(() => {
      scrollTimer.current = null;
      listRef.current?.scrollToEnd({ animated: true });
    }, SCROLL_DELAY_MS);
  }, []);

  useEffect(() => {
    async function _fetchChatHistory() {
      const requestedAt = Date.now();
      try {
        const reply = await request('/api/mobile/chat/history', { token: manager.token });
        if (!isMounted()) return;
        if (reply.status === 200) {
          manager.replaceChatHistory(historyRecords(reply.body), requestedAt);
          setLoading(false);
          _scrollToBottom();
        } else {
          setLoading(false);
        }
      } catch (e) {
        log('📡 Chat History Sync Failed: ' + errorText(e));
        if (isMounted()) setLoading(false);
      }
    }
    void _fetchChatHistory();

    // _connectSocket: the page's own connection, in the driver's phone room.
    const socket = createSocket(settings.backendUrl, {
      auth: (): Record<string, string> => (manager.token ? { token: manager.token } : {}),
    });
    socket.on('connect', () => socket.emit('join', { phone: user.phone }));
    socket.on('receive_message_mobile', (payload: unknown) => {
      if (!isMounted()) return;
      const record = deskReplyRecord(payload);
      if (!record) return;
      manager.addChatMessage(record);
      _scrollToBottom();
      announce(i18next.t('support_replied_announce', { text: record.text }));
    });

    const animation = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: PULSE_MS, useNativeDriver: Platform.OS !== 'web' }),
        Animated.timing(pulse, { toValue: 0, duration: PULSE_MS, useNativeDriver: Platform.OS !== 'web' }),
      ]),
    );
    animation.start();

    return () => {
      animation.stop();
      socket.removeAllListeners();
      socket.disconnect();
      if (scrollTimer.current) clearTimeout(scrollTimer.current);
    };
  }, [manager, user.phone, isMounted, pulse, _scrollToBottom]);

  // After every build (each change of the app's state too) the newest message comes back into view.
  useEffect(() => {
    if (!loading) _scrollToBottom();
  });

  function _sendMessage() {
    const text = input.trim();
    if (!text) return;
    // The backend hands the id back with the message in the history, so it is not shown twice.
    const clientId = newClientId();
    // A backend that acknowledges may refuse (too many messages, too long): the message is then marked as not
    // sent. Without an acknowledgement it stays as it is shown.
    manager.socket?.emit('send_message', { user_id: user.id, message: text, client_id: clientId }, (reply: unknown) => {
      if (isRefusalAck(reply)) manager.markChatMessageNotSent(clientId);
    });
    manager.addChatMessage(ownMessage(text, clientId));
    setInput('');
    _scrollToBottom();
    // The send button goes on being the focus; after Enter the field keeps it.
    focus.settle();
  }

  const items = chatItems(manager.chatMessages);
  const barHeight = 80 + insets.top;
  const onSurface = dark ? palette.white : palette.navy;

  return (
    <View testID="chat-screen" style={[styles.page, { backgroundColor: dark ? palette.navy : palette.lightBackground }]}>
      {/* _buildGlassAppBar: first in the document, so that Back and the heading are read before the conversation. */}
      <View style={[styles.bar, { height: barHeight, paddingTop: insets.top }]}>
        <BlurView intensity={10} tint={dark ? 'dark' : 'light'} style={StyleSheet.absoluteFill} />
        <View style={[StyleSheet.absoluteFill, { backgroundColor: withAlpha(dark ? palette.navy : palette.white, 0.8) }]} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('back')}
          testID="back-button"
          hitSlop={12}
          onPress={() => navigation.goBack()}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={20} color={onSurface} style={theme.isArabic ? styles.flip : undefined} />
        </Pressable>
        <View style={[styles.avatar, { backgroundColor: withAlpha(palette.brandBlue, 0.1) }]}>
          <MaterialIcons name="headset-mic" size={22} color={palette.brandBlue} />
          <Animated.View style={[styles.onlineDot, { opacity: pulse }]} />
        </View>
        <View style={styles.barText}>
          <Text role="heading" aria-level={1} style={KirraTheme.textStyle(theme, { fontSize: 16, fontWeight: '800' })}>
            {t('support_chat_title')}
          </Text>
          <Text
            style={KirraTheme.textStyle(theme, { fontSize: 10, fontWeight: '900', letterSpacing: 1, color: palette.green })}
          >
            {t('online_label')}
          </Text>
        </View>
      </View>

      <View style={styles.messages}>
        {loading ? (
          <View style={styles.center}>
            <ActivityIndicator accessibilityLabel={t('busy_label')} testID="chat-loading" color={palette.brandBlue} />
          </View>
        ) : (
          <FlatList
            ref={listRef}
            testID="chat-list"
            data={items}
            keyExtractor={(item) => item.key}
            contentContainerStyle={[styles.listContent, { paddingTop: 130 + insets.top }]}
            renderItem={({ item }) =>
              item.kind === 'chip'
                ? _buildDateChip(item.date, theme)
                : _buildMessageBubble(item.message, theme, width * 0.75, t)
            }
          />
        )}
      </View>

      {/* _buildModernInput */}
      <View style={[styles.inputRow, { paddingBottom: 16 + insets.bottom }]}>
        <View
          style={[
            styles.inputBox,
            {
              backgroundColor: dark ? palette.darkSurface : palette.white,
              borderColor: dark ? withAlpha(palette.white, 0.05) : palette.grey100,
            },
          ]}
        >
          <TextInput
            testID="chat-input"
            accessibilityLabel={t('chat_hint')}
            value={input}
            onChangeText={setInput}
            onSubmitEditing={_sendMessage}
            submitBehavior="submit"
            // react-native-web reads this one, not submitBehavior.
            {...({ blurOnSubmit: false } as object)}
            placeholder={t('chat_hint')}
            placeholderTextColor={palette.grey500}
            style={[
              styles.input,
              KirraTheme.alignStart(theme),
              // The hint is a size smaller than the text typed.
              KirraTheme.textStyle(theme, { fontSize: input === '' ? 14 : 15, color: onSurface }),
              styles.noOutline,
            ]}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('send_label')}
          testID="chat-send"
          onPress={_sendMessage}
        >
          <LinearGradient
            colors={[palette.brandBlue, palette.brandBlueDark]}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={styles.send}
          >
            <MaterialIcons name="send" size={24} color={palette.white} style={theme.isArabic ? styles.flip : undefined} />
          </LinearGradient>
        </Pressable>
      </View>
    </View>
  );
}

/** Who wrote a message, for screen readers: the look tells it by the side and colour. */
function senderOf(m: ChatMessage, t: TFunction): string {
  if (m.isMe) return t('chat_from_you');
  return m.sender === 'System' ? t('chat_from_system') : t('chat_from_support');
}

function _buildMessageBubble(m: ChatMessage, theme: KirraThemeData, maxWidth: number, t: TFunction) {
  const dark = theme.dark;
  // Own messages sit on the right, others on the left, in either writing direction.
  const right = m.isMe;
  const alignSelf = right !== theme.isArabic ? 'flex-end' : 'flex-start';
  const corners = right ? styles.ownCorners : styles.otherCorners;
  const align = right !== theme.isArabic ? KirraTheme.alignEnd(theme) : KirraTheme.alignStart(theme);
  const who = senderOf(m, t);
  const content = (
    <>
      {Platform.OS === 'web' && <Text style={styles.unseen}>{`${who}: `}</Text>}
      <Text
        selectable
        style={[
          align,
          KirraTheme.textStyle(theme, {
            fontSize: 15,
            height: 1.5,
            fontWeight: '500',
            color: right || dark ? palette.white : palette.navy,
          }),
        ]}
      >
        {m.text}
      </Text>
      <Text
        style={[
          styles.time,
          align,
          KirraTheme.textStyle(theme, {
            fontSize: 9,
            fontWeight: '700',
            color: right ? withAlpha(palette.white, 0.6) : palette.grey400,
          }),
        ]}
      >
        {m.time}
      </Text>
      {m.notSent && (
        <View testID="chat-not-sent" style={[styles.notSent, { alignSelf: right !== theme.isArabic ? 'flex-end' : 'flex-start' }]}>
          <MaterialIcons name="cancel" size={12} color={palette.white} />
          <Text style={KirraTheme.textStyle(theme, { fontSize: 11, fontWeight: '800', color: palette.white })}>{t('chat_not_sent')}</Text>
        </View>
      )}
    </>
  );
  const shadow = {
    shadowColor: right ? palette.brandBlue : palette.black,
    shadowOpacity: right ? 0.2 : 0.03,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  };
  const webShadow =
    Platform.OS === 'web' ? { boxShadow: `0px 4px 10px ${withAlpha(right ? palette.brandBlue : palette.black, right ? 0.2 : 0.03)}` } : {};
  return (
    <View
      testID={right ? 'chat-bubble-own' : 'chat-bubble'}
      style={[styles.bubbleRow, { alignSelf, maxWidth }]}
      // TalkBack reads the bubble as one item, its sender first.
      {...(Platform.OS !== 'web' && { accessible: true, accessibilityLabel: `${who}: ${m.text}, ${m.time}` })}
    >
      {right ? (
        <LinearGradient
          colors={[palette.brandBlue, palette.brandBlueDark]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.bubble, corners, shadow, webShadow]}
        >
          {content}
        </LinearGradient>
      ) : (
        <View
          style={[
            styles.bubble,
            corners,
            shadow,
            webShadow,
            {
              backgroundColor: dark ? palette.darkSurface : palette.white,
              borderWidth: 1,
              borderColor: dark ? withAlpha(palette.white, 0.05) : palette.grey100,
            },
          ]}
        >
          {content}
        </View>
      )}
    </View>
  );
}

function _buildDateChip(date: string, theme: KirraThemeData) {
  return (
    <View
      testID="chat-date-chip"
      style={[
        styles.chip,
        { backgroundColor: theme.dark ? withAlpha(palette.white, 0.05) : withAlpha(palette.grey500, 0.1) },
      ]}
    >
      <Text style={KirraTheme.textStyle(theme, { fontSize: 10, fontWeight: '800', color: palette.grey500 })}>{date}</Text>
    </View>
  );
}

export default ChatScreen;

const styles = StyleSheet.create({
  page: { flex: 1 },
  messages: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingHorizontal: 20, paddingBottom: 20 },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    overflow: 'hidden',
    // Drawn over the list that follows it in the document.
    zIndex: 1,
  },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  flip: { transform: [{ scaleX: -1 }] },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  onlineDot: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: palette.green,
  },
  barText: { flex: 1, gap: 2 },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingTop: 8 },
  inputBox: { flex: 1, borderRadius: 30, borderWidth: 1, paddingHorizontal: 20, height: 55, justifyContent: 'center' },
  input: { paddingVertical: 0, height: 55 },
  noOutline: Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : {},
  send: { width: 55, height: 55, borderRadius: 27.5, alignItems: 'center', justifyContent: 'center' },
  bubbleRow: { marginBottom: 12 },
  bubble: { paddingHorizontal: 18, paddingVertical: 12, borderRadius: 24 },
  ownCorners: { borderBottomRightRadius: 4 },
  otherCorners: { borderBottomLeftRadius: 4 },
  time: { marginTop: 6 },
  notSent: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  chip: { alignSelf: 'center', borderRadius: 10, paddingHorizontal: 12, paddingVertical: 5, marginVertical: 20 },
});
