/*
 * Draws one scrolling page from two separate reads: sums per day, which feed the totals, the
 * charts and the list of collectors, and an audit log that grows page by page. Both are reduced to
 * plain lists and nulls first, so the headings and sections are drawn even while nothing has come.
 * The heading's refresh restarts both reads, and the button under the log fetches its next page.
 * The limits, export and language sections are given no props and look after themselves.
 */
import { ScrollView, StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";
import { useAuditLog, useConsoleOverview } from "../../../backend/console/overview";
import { failedOtherwise } from "../../../backend/queryClient";
import { LanguageChoice } from "../../../components/LanguageChoice";
import { NeedsConnection } from "../../../components/NeedsConnection";
import { ScriptText } from "../../../components/ScriptText";
import { useTranslation } from "../../../i18n";
import { black, green } from "../../../theme";
import { consoleStyles } from "../consoleStyles";
import { formatTime } from "../formatTime";
import { PageHeading } from "../PageHeading";
import { Quiet } from "../Quiet";
import { RecordCard } from "../RecordCard";
import { SectionTitle } from "../SectionTitle";
import { auditActionWord, auditTargetWords, operatorWord } from "../storedWords";
import { BarChart } from "./BarChart";
import { ExportSection } from "./ExportSection";
import { LimitsSection } from "./LimitsSection";
import { Total } from "./Total";

const AUDIT_PAGE = 20;

/** The last 30 days at a glance, this week's busiest collectors, the scheme's limits, exports and the audit log. */
export function Overview() {
  const { t } = useTranslation();
  // The heading over the charts says 30 days in its own words, so this number and that text have
  // to change together.
  const sums = useConsoleOverview(30);
  const log = useAuditLog(AUDIT_PAGE);
  // Null tells "not read yet" from "read, and empty": the lines saying there were no hand-ins or
  // no audit rows wait for it.
  const overview = sums.data ?? null;
  // Joins the pages fetched so far in their order, 20 asked for at a time; before the first page
  // has come the list is empty.
  const audit = log.query.data?.pages.flatMap((page) => page.rows) ?? [];
  // The last page's cursor alone decides whether there is more: when it is null the button under
  // the log is not drawn.
  const auditCursor = log.query.data?.pages.at(-1)?.nextCursor ?? null;
  // A further page of the log that did not come is not a failed read of the page.
  const failed = failedOtherwise(sums) || (failedOtherwise(log.query) && !log.query.isFetchNextPageError);
  // The promises are dropped on purpose, as the outcome reaches the page through the state of the
  // two queries. The limits are not among them: `LimitsSection` holds its own read.
  const load = () => {
    void sums.refetch();
    void log.reload();
  };
  // Does nothing while the log is being fetched, so a second press does not ask for the page twice
  // and a reload under way is not disturbed.
  const moreAudit = () => {
    if (!log.query.isFetching) void log.query.fetchNextPage();
  };

  // An empty list stands in until the sums are read, so the charts are given no dates and no
  // values rather than undefined.
  const days = overview?.days ?? [];
  // Takes the last day as today, so the days have to come oldest first. With no days this is
  // undefined, and each `Total` shows "-"; a day with nothing handed in shows "0".
  const today = days[days.length - 1];
  // The charts take dates and values as separate lists matched by index. Both are mapped from the
  // same `days`, so filtering or sorting one of them alone would put values under the wrong dates.
  const dates = days.map((day) => day.date);
  return (
    <ScrollView
      style={consoleStyles.page}
      contentContainerStyle={consoleStyles.content}
      testID="console-overview"
    >
      <PageHeading title={t("console.overview.title")} onRefresh={load} />
      {failed ? <Quiet text={t("console.loadFailed")} /> : null}
      <NeedsConnection reads={[sums]} />
      <SectionTitle text={t("console.overview.today")} />
      <View style={styles.totals}>
        <Total label={t("console.overview.handIns")} value={today?.entries} testID="today-entries" />
        <Total
          label={t("console.overview.pointsCredited")}
          value={today?.pointsCredited}
          testID="today-credited"
        />
        <Total
          label={t("console.overview.pointsRedeemed")}
          value={today?.pointsRedeemed}
          testID="today-redeemed"
        />
      </View>
      <View style={styles.totals}>
        <Total label={t("console.overview.messagesSent")} value={today?.messagesSent} testID="today-sms" />
        <Total label={t("console.overview.segments")} value={today?.segments} testID="today-segments" />
        <Total
          label={t("console.overview.pointsHeldForNumbers")}
          value={today?.pointsHeldForNumbers}
          testID="today-held"
        />
      </View>
      <SectionTitle text={t("console.overview.last30Days")} />
      <BarChart
        title={t("console.overview.handInsPerDay")}
        days={dates}
        values={days.map((day) => day.entries)}
        testID="chart-entries"
      />
      <BarChart
        title={t("console.overview.creditedPerDay")}
        days={dates}
        values={days.map((day) => day.pointsCredited)}
        testID="chart-credited"
      />
      <BarChart
        title={t("console.overview.redeemedPerDay")}
        days={dates}
        values={days.map((day) => day.pointsRedeemed)}
        testID="chart-redeemed"
      />
      <SectionTitle text={t("console.overview.topCollectors")} />
      {overview && overview.topCollectors.length === 0 ? (
        <Quiet text={t("console.overview.noHandInsThisWeek")} />
      ) : null}
      {overview?.topCollectors.map((collector, i) => (
        <ScriptText key={collector.uid} style={styles.top} testID={`top-collector-${i + 1}`}>
          {`${i + 1}. ${collector.name || collector.uid}: ${collector.entries}`}
        </ScriptText>
      ))}
      <LimitsSection />
      <ExportSection />
      <SectionTitle text={t("console.overview.auditLog")} />
      <NeedsConnection reads={[log.query]} />
      {overview && audit.length === 0 ? <Quiet text={t("console.overview.noAudit")} /> : null}
      {audit.map((row, i) => (
        <RecordCard key={`${row.at}${row.action}${row.target}`} testID={`audit-${i}`}>
          <ScriptText style={styles.auditAction}>
            {`${auditActionWord(row.action)}: `}
            {/* A deleted account is named by its uid, a token with no space to wrap at. */}
            <ScriptText testID={`audit-target-${i}`}>{auditTargetWords(row.action, row.target)}</ScriptText>
          </ScriptText>
          <ScriptText style={styles.auditWho}>
            {t("console.overview.auditBy", {
              time: formatTime(row.at),
              operator: operatorWord(row.operator),
            })}
          </ScriptText>
        </RecordCard>
      ))}
      {auditCursor ? (
        <Button textColor={green[800]} onPress={moreAudit} testID="more-audit">
          {t("console.more")}
        </Button>
      ) : null}
      <SectionTitle text={t("language.choice")} />
      <LanguageChoice />
    </ScrollView>
  );
}

/**
 * A row of `totals` holds three boxes of `flex: 1`. On a 360 px screen the page's sides take 32
 * and the two gaps 16, which leaves (360 - 48) / 3 = 104 px for each box.
 */
const styles = StyleSheet.create({
  totals: { flexDirection: "row", gap: 8 },
  top: { fontSize: 16, color: black },
  auditAction: { fontSize: 15, fontWeight: "bold", color: black },
  auditWho: { fontSize: 13, color: green[900] },
});
