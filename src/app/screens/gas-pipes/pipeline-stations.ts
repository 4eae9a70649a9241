/** One station of the pipelines reference map. */
export interface PipelineStation {
  /** Shown unchanged as the marker label. */
  stationName: string;
  latitude: number;
  longitude: number;
  title: 'Oil' | 'Gas';
}

/** The stations in the order of the line that joins them. The names are shown exactly as written. */
// shown as it is: the stations' own names, and what each carries (data, never shown)
export const PIPELINE_STATIONS: readonly PipelineStation[] = [
  { stationName: '1,Made Initial Station', latitude: 19.363936, longitude: 93.68285, title: 'Oil' },
  { stationName: '2,Kyaukpyu Initial Station', latitude: 19.387592, longitude: 93.486039, title: 'Gas' },
  { stationName: '3,Sinkontai Pump Station', latitude: 19.876556, longitude: 94.165833, title: 'Oil' },
  {
    stationName: '5,Yenangyaung Off-take Compressor Station',
    latitude: 20.406917,
    longitude: 94.96725,
    title: 'Gas',
  },
  { stationName: '6, Taungtha Off-take Station', latitude: 21.258111, longitude: 95.459444, title: 'Gas' },
  { stationName: '7, Mandalay Pump Station', latitude: 21.698139, longitude: 96.122778, title: 'Oil' },
  { stationName: '8, Mandalay Off-take Station', latitude: 21.698139, longitude: 96.122778, title: 'Gas' },
  { stationName: '9, Maymyo Compressor Station', latitude: 22.148361, longitude: 96.608278, title: 'Gas' },
  { stationName: '10 Hsipaw Pump Station', latitude: 22.767583, longitude: 97.362111, title: 'Oil' },
];
