/*
 * Collects a news report in a single state object and sends it when the button is tapped. Text
 * fields and choosers all write through the same merge helper, so each changes its own part and
 * leaves the others alone. Sending happens outside the component, in a function that gets the
 * report as it stood at the last render. The reply's massage is shown in any case, but only "成功"
 * leaves the form.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Spacing, Theme, TypeScale } from '../config/global_config';
import { debugLog } from '../platform/log';
import { Application } from '../routers/application';
import { Routers } from '../routers/routers';
import { massageOf } from '../service/fetch_data';
import { MessageLevel, MessageType } from '../service/message_codes';
import { messages, type Report } from '../service/resources';
import { PrimaryButton } from './widget/buttons';
import { Chooser, type ChooserOption } from './widget/chooser';
import { showToast } from './widget/toast';
import { TopBar } from './widget/top_bar';

// Official notices ("104") come from the association and cannot be reported.
const TYPE_OPTIONS: ChooserOption[] = [
  { label: '路况', value: MessageType.lukuang },
  { label: '天气', value: MessageType.tianqi },
  { label: '突发', value: MessageType.tufa },
];

/**
 * The label is what the user sees, the value is the code that ends up in the report; "一般", for
 * example, is sent as "2".
 */
const LEVEL_OPTIONS: ChooserOption[] = [
  { label: '重要', value: MessageLevel.important },
  { label: '一般', value: MessageLevel.normal },
  { label: '不重要', value: MessageLevel.unimportant },
];

/** Sends one report; on "成功" the app starts over on a new tab frame, otherwise the form stays. */
async function _postmessage(report: Report): Promise<void> {
  // A null reply ends here without a toast, and the form keeps its entries.
  const reply = await messages.send(report);
  if (reply === null) return;
  const massage = massageOf(reply);
  // Shown before navigating, so the success text appears as well as the refusals.
  showToast(massage);
  if (massage === '成功') Application.router.navigateTo(Routers.indexDetail, { clearStack: true });
}

/** The news report form of the broadcast station ("我要爆料"). */
export function SendMessage() {
  // Null means never touched and is sent as JSON null. A text field that was typed in and then
  // cleared holds an empty string instead, so the two cases reach the server differently.
  const [report, setReport] = useState<Report>({
    title: null,
    messageType: null,
    message: null,
    levelId: null,
  });
  // Merges into the latest state rather than the report of this render, so two changes made before
  // the next drawing are both kept.
  const change = (part: Partial<Report>) => setReport((current) => ({ ...current, ...part }));
  // Takes the field first and returns the handler for that chooser. Choosing "天气" calls
  // choose('messageType') with "102", which logs the code and sets messageType alone.
  const choose = (field: 'messageType' | 'levelId') => (code: string) => {
    debugLog(code);
    change({ [field]: code });
  };

  return (
    <View style={styles.page}>
      <TopBar title="我要爆料" back />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.group}>
          <View style={styles.line}>
            <Text style={styles.label}>标题</Text>
            <TextInput
              style={styles.input}
              value={report.title ?? ''}
              onChangeText={(title) => change({ title })}
              placeholder="请输入标题"
              placeholderTextColor={Theme.hintGrey}
              accessibilityLabel="标题"
            />
          </View>
          <View style={styles.line}>
            <Text style={styles.halfLabel}>信息类型</Text>
            <View style={styles.halfChooser}>
              <Chooser
                hint="请选择类型"
                options={TYPE_OPTIONS}
                value={report.messageType}
                onChange={choose('messageType')}
                accessibilityLabel="信息类型"
              />
            </View>
          </View>
          <View style={styles.line}>
            <Text style={styles.halfLabel}>重要级别</Text>
            <View style={styles.halfChooser}>
              <Chooser
                hint="请选择级别"
                options={LEVEL_OPTIONS}
                value={report.levelId}
                onChange={choose('levelId')}
                accessibilityLabel="重要级别"
              />
            </View>
          </View>
          <TextInput
            style={styles.description}
            value={report.message ?? ''}
            onChangeText={(message) => change({ message })}
            placeholder="描述当前内容"
            placeholderTextColor={Theme.hintGrey}
            multiline
            numberOfLines={4}
            textAlignVertical="top"
            accessibilityLabel="描述当前内容"
          />
        </View>
        <View style={styles.submit}>
          <PrimaryButton title="提交" small onPress={() => void _postmessage(report)} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * A minimum and not a fixed height: a row grows when larger text needs more room.
 */
const LINE_HEIGHT = 50;

/**
 * The halfLabel and halfChooser styles both use flex 1, so a chooser row splits evenly between
 * them, while the title's label keeps its own width and its input takes the rest. The
 * description's minimum height is four lines of 22 plus 16, which makes 104; a change to its
 * lineHeight has to be repeated in that sum.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Theme.surface },
  content: { paddingBottom: Spacing.xl },
  group: {
    margin: Spacing.m,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.border,
    borderRadius: 4,
    backgroundColor: Theme.surface,
  },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: LINE_HEIGHT,
    paddingHorizontal: Spacing.m,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.rowDivider,
  },
  label: { minWidth: 72, fontSize: TypeScale.body, color: Theme.text },
  halfLabel: { flex: 1, fontSize: TypeScale.body, color: Theme.text },
  halfChooser: { flex: 1, alignSelf: 'stretch', flexDirection: 'row' },
  input: {
    flex: 1,
    minWidth: 0,
    fontSize: TypeScale.body,
    color: Theme.text,
    paddingVertical: Spacing.s,
  },
  description: {
    minHeight: 4 * 22 + 16,
    fontSize: TypeScale.body,
    lineHeight: 22,
    color: Theme.text,
    paddingHorizontal: Spacing.m,
    paddingVertical: Spacing.s,
  },
  submit: { alignItems: 'center', marginTop: Spacing.s },
});
