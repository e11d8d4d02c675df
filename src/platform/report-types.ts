// The daily report as the "วันนี้" screen hands it to the platform to be made into a PDF and shared.

export interface ReportProgressLine {
  item: string;
  /** Quantity with its unit, as shown. */
  qty: string;
  description: string;
  remark: string;
  state: string;
}

export interface ReportPhoto {
  item: string;
  caption: string;
  /** The picture's bytes kept on the device, or its address on the server. */
  image: Blob | string;
}

export interface ReportResourceKind {
  kind: string;
  lines: Array<{ name: string; qty: string; state: string }>;
}

export interface DailyReportModel {
  company: string;
  project: string;
  /** As shown: "dd/MM/yyyy". */
  date: string;
  reporter: string;
  progress: ReportProgressLine[];
  photos: ReportPhoto[];
  resources: ReportResourceKind[];
}

/** Makes the PDF; its code and font arrive on first use. */
export interface ReportMaker {
  make(model: DailyReportModel): Promise<Blob>;
}

/** What became of a share: sent to the share sheet, downloaded, or closed by the person. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** The phone's share sheet, the browser's, or a download where there is neither. */
export interface Share {
  file(file: Blob, name: string, title: string): Promise<ShareOutcome>;
}
