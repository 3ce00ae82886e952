// Downloads newer app code from the over-the-air service, where the build has one; never throws.
export type FetchOtaUpdate = () => Promise<void>;
