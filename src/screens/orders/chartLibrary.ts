// The chart library, with the drawing library under it, is the heaviest thing the report draws
// with: the charts load it on demand (ReportCharts.tsx), so the web build serves it as a script
// of its own that only opening the report fetches.
export { BarChart, LineChart } from 'react-native-chart-kit';
