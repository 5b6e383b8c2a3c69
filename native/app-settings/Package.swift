// swift-tools-version: 5.9
import PackageDescription

let package = Package(
    name: "QuilloraAppSettings",
    platforms: [.iOS(.v16)],
    products: [
        .library(
            name: "QuilloraAppSettings",
            targets: ["AppSettingsPlugin"])
    ],
    dependencies: [
        .package(name: "capacitor-ios", path: "../../node_modules/@capacitor/ios")
    ],
    targets: [
        .target(
            name: "AppSettingsPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-ios")
            ],
            path: "ios/Sources/AppSettingsPlugin")
    ]
)
