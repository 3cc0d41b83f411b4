// The bundled chart page script and the packaged chart library, as source text.
export declare const pageScript: string;
export declare const chartLibrary: string;
