import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { type RouteProp, useRoute } from "@react-navigation/native";
import { useEffect, useMemo, useState } from "react";
import { FlatList, Platform, StyleSheet, Text, TextInput, useWindowDimensions, View } from "react-native";
import { RecompensaVazia } from "../../../assets/pictures/empty/home";
import type { MainStackParams } from "../../platform/routes";
import { useAppDispatch } from "../../store/hooks";
import { useWidestText } from "../../ui/fit";
import { LoadingOverlay } from "../../ui/form";
import { formatDate } from "../../ui/format/dates";
import { colors } from "../../ui/theme";
import { EmptyState } from "../common/EmptyState";
import { type Coupon, filterCoupons } from "./filter";
import { loadCoupons } from "./load";
import { descriptionFit, RewardCard } from "./RewardCard";

/** The longest words of the descriptions, by letters; numbers and addresses may break anywhere. */
function longestWords(texts: string[]): string[] {
  const words = new Set(texts.flatMap((text) => text.split(/\s+/)).filter((word) => word && !/[0-9@/]/.test(word)));
  return [...words].sort((a, b) => b.length - a.length).slice(0, 8);
}

function CouponList({ coupons, ultimaBag }: { coupons: Coupon[]; ultimaBag: unknown }) {
  const [filter, setFilter] = useState("");
  const [focused, setFocused] = useState(false);
  const filtered = useMemo(() => filterCoupons(coupons, filter), [coupons, filter]);
  const { width, fontScale } = useWindowDimensions();
  const words = useMemo(() => longestWords(coupons.map((coupon) => coupon.description ?? "")), [coupons]);
  const { widest, probe } = useWidestText(words, descriptionFit.style);
  // Two per row: the grid pads 12 at each side and every card has a margin of 6.
  // On a window narrower than two logos and their codes (a zoomed page, or a
  // phone's largest font), or where a description's longest word would break
  // inside a half-width card (a browser's larger text), one per row.
  const half = (width - 24 - 24) / 2;
  const columns = width / Math.max(fontScale, 1) < 280 || widest + descriptionFit.room > half ? 1 : 2;
  const cardWidth = (width - 24 - 12 * columns) / columns;
  return (
    <View style={styles.fill}>
      {probe}
      <Text style={styles.last}>
        Última bag disponibilizada em
        <Text style={styles.bold}>{` ${formatDate(ultimaBag as string, "DD/MM/YYYY")}`}</Text>
      </Text>
      <View style={[styles.search, focused && styles.searchFocused]}>
        <MaterialIcons name="search" size={22} color={colors.grey} />
        <TextInput
          style={styles.input}
          value={filter}
          onChangeText={setFilter}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder="Filtrar..."
          placeholderTextColor={colors.grey}
          accessibilityLabel="Filtrar por loja"
          autoCorrect={false}
          autoCapitalize="none"
        />
      </View>
      <FlatList
        data={filtered}
        key={columns}
        numColumns={columns}
        keyExtractor={(item, index) => `${String(item.id)}-${index}`}
        contentContainerStyle={styles.grid}
        renderItem={({ item }) => <RewardCard coupon={item} width={cardWidth} />}
      />
    </View>
  );
}

/** "Rewards": the partner stores' coupons, filtered by store name. */
export function Rewards() {
  const { params } = useRoute<RouteProp<MainStackParams, "Rewards">>();
  const dispatch = useAppDispatch();
  // Starts true so that the first render shows the overlay and not the empty state.
  const [loading, setLoading] = useState(true);
  const [coupons, setCoupons] = useState<Coupon[]>([]);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late sets no state.
    let live = true;
    // loadCoupons turns a failed request into an empty list, so this callback also runs on failure
    // and the overlay still goes away.
    dispatch(loadCoupons()).then((list) => {
      if (!live) return;
      // The list is stored before the loading flag drops; the reverse order could let the empty
      // state show for a moment.
      setCoupons(list);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [dispatch]);

  if (loading) {
    return (
      <View style={styles.fill}>
        <LoadingOverlay visible />
      </View>
    );
  }
  // Tests the unfiltered list: a filter text that matches nothing leaves a blank grid under the
  // search box, not this picture.
  if (coupons.length === 0) {
    return <EmptyState picture={<RecompensaVazia />} text=" Nenhuma recompensa disponível. " />;
  }
  return <CouponList coupons={coupons} ultimaBag={params?.ultimaBag} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  last: { textAlign: "center", marginTop: 16, fontSize: 15, color: colors.darkGrey },
  bold: { fontWeight: "bold" },
  search: {
    flexDirection: "row",
    alignItems: "center",
    marginHorizontal: 16,
    marginVertical: 12,
    paddingHorizontal: 12,
    borderRadius: 22,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    minHeight: 44,
  },
  searchFocused: { borderColor: colors.green },
  // The row's green border shows the focus; the browser's own ring would draw a second box.
  // No wider than the row (a browser's field keeps its own default width otherwise).
  input: {
    flex: 1,
    minWidth: 0,
    marginLeft: 8,
    fontSize: 15,
    color: colors.darkGrey,
    minHeight: 42,
    ...(Platform.OS === "web" ? ({ outlineStyle: "none" } as object) : {}),
  },
  grid: { paddingHorizontal: 12, paddingBottom: 24 },
});
