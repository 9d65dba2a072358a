// The part of pdfmake 0.3 that the report uses (the package ships no types).
declare module 'pdfmake' {
  interface OutputDocument {
    getBuffer(): Promise<Uint8Array>;
  }
  interface VirtualFs {
    writeFileSync(name: string, content: Uint8Array | string, encoding?: string): void;
    existsSync(name: string): boolean;
  }
  export interface PdfMake {
    sharedVirtualfs: VirtualFs;
    fonts: Record<string, Record<'normal' | 'bold' | 'italics' | 'bolditalics', string>>;
    createPdf(doc: object, options?: object): OutputDocument;
    addTableLayouts(layouts: object): void;
    setUrlAccessPolicy?(policy: (url: string) => boolean): void;
    setLocalAccessPolicy?(policy: (path: string) => boolean): void;
  }
  const pdfMake: PdfMake;
  export default pdfMake;
}
