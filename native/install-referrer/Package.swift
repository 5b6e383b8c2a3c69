// swift-tools-version: 5.9
import PackageDescription

let package = Package(
    name: "QuilloraInstallReferrer",
    platforms: [.iOS(.v16)],
    products: [
        .library(
            name: "QuilloraInstallReferrer",
            targets: ["InstallReferrerPlugin"])
    ],
    dependencies: [
        .package(name: "capacitor-ios", path: "../../node_modules/@capacitor/ios")
    ],
    targets: [
        .target(
            name: "InstallReferrerPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-ios")
            ],
            path: "ios/Sources/InstallReferrerPlugin")
    ]
)
