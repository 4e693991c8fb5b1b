import React from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { GlobalConfig } from '../config/global_config';
import { callPhone } from '../platform/phone_call';
import { Application } from '../routers/application';
import { fetchData } from '../service/fetch_data';
import { isRecord, recordRoute, textForm } from '../service/records';
import { designHeight, designWidth } from './util/screen_util';
import { useFetch } from './util/use_fetch';
import { ListCard } from './widget/list_card';
import { LoadingScreen } from './widget/loading_text';
import { TopBar } from './widget/top_bar';

const CONTACT_GREEN = '#4CAF50';
const CONTACT_PRESSED = '#69F0AE';

/** The association's member enterprises: one card each, with a button that calls the enterprise. */
export function CompanylistPage() {
  const list = useFetch(_getLeftCategory);
  if (list === null) return <LoadingScreen />;
  return (
    <View style={styles.page}>
      <TopBar title="协会企业" back />
      <FlatList
        data={list}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ index }) => newInfo(list, index)}
        contentContainerStyle={styles.listContent}
      />
    </View>
  );
}

function _getLeftCategory() {
  return fetchData('getEnterpriseInfoList', { page: '1', limit: '200' }, 'array');
}

/** One enterprise card: a tap opens the profile, the button calls the enterprise instead. */
function newInfo(list: unknown[], index: number) {
  const record = isRecord(list[index]) ? list[index] : {};
  const logo = textForm(record.logo_url);
  const name = textForm(record.enterprise_name);
  return (
    <ListCard
      radius={14}
      elevation={8}
      onPress={() =>
        Application.router.navigateTo(recordRoute('/companycontentdetail?id=', record.id))
      }
      accessibilityLabel={name}
    >
      <View style={styles.card}>
        <View style={styles.logoArea}>
          {logo ? (
            <Image
              source={{ uri: logo }}
              style={styles.logo}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
              accessible={false}
            />
          ) : null}
        </View>
        <Text style={styles.name}>{name}</Text>
        <Pressable
          style={({ pressed }) => [styles.contact, pressed && styles.contactPressed]}
          onPress={() => void callPhone(record.enterprise_phone)}
          accessibilityRole="button"
          accessibilityLabel="联系方式"
        >
          <Text style={styles.contactText}>联系方式</Text>
        </Pressable>
      </View>
    </ListCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: GlobalConfig.pageGrey },
  listContent: { paddingVertical: 6 },
  card: {
    height: designHeight(600),
    paddingVertical: 16,
    paddingHorizontal: 12,
    alignItems: 'center',
  },
  logoArea: { flex: 1, alignSelf: 'stretch', marginBottom: 10 },
  logo: { flex: 1 },
  name: { fontSize: 18, color: '#222222', textAlign: 'center' },
  contact: {
    width: designWidth(220),
    height: designHeight(70),
    marginTop: 5,
    borderRadius: 4,
    backgroundColor: '#F1F1F1',
    alignItems: 'center',
    justifyContent: 'center',
  },
  contactPressed: { backgroundColor: CONTACT_PRESSED },
  contactText: { fontSize: 12, color: CONTACT_GREEN },
});
