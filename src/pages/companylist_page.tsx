import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Spacing, Theme } from '../config/global_config';
import { callPhone } from '../platform/phone_call';
import { Application } from '../routers/application';
import { type Enterprise, recordRoute } from '../service/records';
import { enterprises } from '../service/resources';
import { designHeight, designWidth } from './util/screen_util';
import { useFetch } from './util/use_fetch';
import { ListCard } from './widget/list_card';
import { type ListBar, ListFrame } from './widget/list_frame';
import { RecordPicture } from './widget/record_picture';

/** The card's least height, and the contact button's size, in design units. */
const CARD_HEIGHT_UNITS = 600;
const CONTACT_WIDTH_UNITS = 220;
const CONTACT_HEIGHT_UNITS = 70;
/** The enterprise's name at size 18; the contact button light grey with size 12 text, bright green while pressed. */
const NAME_FONT_SIZE = 18;
const CONTACT_FONT_SIZE = 12;
const CONTACT_BACKGROUND = '#F1F1F1';
const CONTACT_PRESSED = '#69F0AE';
/** 5 pixels between the name and the contact button. */
const CONTACT_GAP = 5;
const CARD_PADDING = Spacing.l;

const BAR: ListBar = { title: '协会企业', back: true };
const enterpriseId = (enterprise: Enterprise) => enterprise.id;

/** The association's member enterprises: one card each, with a button that calls the enterprise. */
export function CompanylistPage() {
  const list = useFetch(_getLeftCategory);
  return <ListFrame list={list} row={newInfo} idOf={enterpriseId} bar={BAR} inset />;
}

function _getLeftCategory() {
  return enterprises.list();
}

/** One enterprise card, as the list builds it for each record. */
function newInfo(list: Enterprise[], index: number) {
  return <EnterpriseCard enterprise={list[index]!} />;
}

/**
 * A tap on the card opens the profile; its contact button calls the enterprise instead.
 * The button lies over the card's foot as a sibling of the card's own press target, never
 * inside it, so that screen readers reach both: the card by the enterprise's name, the
 * button by its text and the number. The card leaves room for the button at its foot.
 */
function EnterpriseCard({ enterprise }: { enterprise: Enterprise }) {
  const { logo_url: logo, enterprise_name: name, enterprise_phone: phone } = enterprise;
  // Subscribed to the window, so that the card's design units follow a change of its size.
  useWindowDimensions();
  const contactHeight = designHeight(CONTACT_HEIGHT_UNITS);
  const [buttonHeight, setButtonHeight] = useState(contactHeight);
  return (
    <ListCard radius={14} elevation={8}>
      <Pressable
        style={({ pressed }) => [
          styles.card,
          // At least the card's design height; larger text makes it grow rather than cut the name.
          { minHeight: designHeight(CARD_HEIGHT_UNITS) },
          pressed && styles.cardPressed,
        ]}
        onPress={() =>
          Application.router.navigateTo(recordRoute('/companycontentdetail?id=', enterprise.id))
        }
        accessibilityRole="button"
        accessibilityLabel={name}
      >
        <View style={styles.logoArea}>
          <RecordPicture uri={logo} style={styles.logo} resizeMode="contain" />
        </View>
        <Text style={styles.name}>{name}</Text>
        <View style={[styles.contactRoom, { height: buttonHeight }]} />
      </Pressable>
      <View style={styles.contactFoot} pointerEvents="box-none">
        <Pressable
          style={({ pressed }) => [
            styles.contact,
            { minWidth: designWidth(CONTACT_WIDTH_UNITS), minHeight: contactHeight },
            pressed && styles.contactPressed,
          ]}
          onPress={() => void callPhone(enterprise.dial)}
          onLayout={(event) => setButtonHeight(event.nativeEvent.layout.height)}
          accessibilityRole="button"
          accessibilityLabel={phone === '' ? '联系方式' : `联系方式, ${phone}`}
        >
          <Text style={styles.contactText}>联系方式</Text>
        </Pressable>
      </View>
    </ListCard>
  );
}

const styles = StyleSheet.create({
  card: {
    paddingVertical: CARD_PADDING,
    paddingHorizontal: Spacing.m,
    alignItems: 'center',
  },
  cardPressed: { opacity: 0.85 },
  contactRoom: { marginTop: CONTACT_GAP },
  contactFoot: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: CARD_PADDING,
    alignItems: 'center',
  },
  logoArea: { flex: 1, alignSelf: 'stretch', marginBottom: 10 },
  logo: { flex: 1 },
  name: { fontSize: NAME_FONT_SIZE, color: Theme.heading, textAlign: 'center' },
  contact: {
    paddingHorizontal: Spacing.s,
    borderRadius: 4,
    backgroundColor: CONTACT_BACKGROUND,
    alignItems: 'center',
    justifyContent: 'center',
  },
  contactPressed: { backgroundColor: CONTACT_PRESSED },
  contactText: { fontSize: CONTACT_FONT_SIZE, color: Theme.green },
});
