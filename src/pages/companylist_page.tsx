import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Theme } from '../config/global_config';
import { callPhone } from '../platform/phone_call';
import { Application } from '../routers/application';
import { fetchOutcome } from '../service/fetch_data';
import { decodeEnterpriseList, type Enterprise, recordRoute } from '../service/records';
import { designHeight, designWidth } from './util/screen_util';
import { useFetch } from './util/use_fetch';
import { ListCard } from './widget/list_card';
import { type ListBar, ListFrame } from './widget/list_frame';
import { RecordPicture } from './widget/record_picture';

const CONTACT_PRESSED = '#69F0AE';
const CARD_PADDING = 16;

const BAR: ListBar = { title: '协会企业', back: true };
const enterpriseId = (enterprise: Enterprise) => enterprise.id;

/** The association's member enterprises: one card each, with a button that calls the enterprise. */
export function CompanylistPage() {
  const list = useFetch(_getLeftCategory);
  return <ListFrame list={list} row={newInfo} idOf={enterpriseId} bar={BAR} inset />;
}

function _getLeftCategory() {
  return fetchOutcome('getEnterpriseInfoList', { page: '1', limit: '200' }, decodeEnterpriseList);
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
  const contactHeight = designHeight(70);
  const [buttonHeight, setButtonHeight] = useState(contactHeight);
  return (
    <ListCard radius={14} elevation={8}>
      <Pressable
        style={({ pressed }) => [
          styles.card,
          // At least the card's design height; larger text makes it grow rather than cut the name.
          { minHeight: designHeight(600) },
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
            { minWidth: designWidth(220), minHeight: contactHeight },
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
    paddingHorizontal: 12,
    alignItems: 'center',
  },
  cardPressed: { opacity: 0.85 },
  contactRoom: { marginTop: 5 },
  contactFoot: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: CARD_PADDING,
    alignItems: 'center',
  },
  logoArea: { flex: 1, alignSelf: 'stretch', marginBottom: 10 },
  logo: { flex: 1 },
  name: { fontSize: 18, color: '#222222', textAlign: 'center' },
  contact: {
    paddingHorizontal: 8,
    borderRadius: 4,
    backgroundColor: '#F1F1F1',
    alignItems: 'center',
    justifyContent: 'center',
  },
  contactPressed: { backgroundColor: CONTACT_PRESSED },
  contactText: { fontSize: 12, color: Theme.green },
});
