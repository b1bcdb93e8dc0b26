export { SignInWithDeviceIdRequest } from "./auth/request/sign_in_with_device_id_request";
export { AddCategoryRequest } from "./category/request/add_category_request";
export { Category } from "./category/response/category";
export { CategoryResponse } from "./category/response/category_response";
export { CreateCommentRequest } from "./comment/request/create_comment_request";
export { CommentModel } from "./comment/response/comment_model";
export { PinDailyRequest } from "./daily/request/pin_daily_request";
export { DailyPick, decodeDailyDays } from "./daily/response/daily_pick";
export { type Init, JsonDecodeError } from "./json";
export { BlockUserRequest } from "./moderation/request/block_user_request";
export { REPORT_REASONS, ReportCommentRequest, type ReportReason } from "./moderation/request/report_comment_request";
export { BlockedUser } from "./moderation/response/blocked_user";
export { CommentReport } from "./moderation/response/comment_report";
export { ReportedComment } from "./moderation/response/reported_comment";
export { AddMusicRequest } from "./music/request/add_music_request";
export { UpdateSongRequest } from "./music/request/update_song_request";
export { Song } from "./music/response/song";
export { RotationRequest } from "./rotation/request/rotation_request";
export {
  decodeRotationHistory,
  decodeRotations,
  ROTATION_INTERVALS,
  Rotation,
  RotationHistoryItem,
  type RotationInterval,
  RotationNext,
  type RotationOrder,
} from "./rotation/response/rotation";
export { RotationSource, type RotationSourceKind } from "./rotation/rotation_source";
export { decodeTagCounts, decodeTags, TagCount } from "./search/tag_count";
export { SEARCH_COLORS, type SearchColor, type SearchSort, WallpaperSearch } from "./search/wallpaper_search";
export { type KindLimits, UploadLimits } from "./upload/response/upload_limits";
export { UpdateAvatarRequest } from "./user/request/update_avatar_request";
export { UpdateNicknameRequest } from "./user/request/update_nickname_request";
export { User } from "./user/response/user";
export { CreateWallpaperRequest } from "./wallpaper/request/create_wallpaper_request";
export { UploadWallpaperResponse } from "./wallpaper/response/upload_wallpaper_response";
export { Wallpaper } from "./wallpaper/response/wallpaper";
export { WallpaperResponse } from "./wallpaper/response/wallpaper_response";
